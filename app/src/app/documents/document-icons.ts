import {
  archive, attach, book, briefcase, build, bulb, business, calculator, calendar, car, card, cash, clipboard, construct,
  create, document, documentText, documents, flame, flash, folder, folderOpen, globe, hammer, helpCircle, home, images,
  informationCircle, leaf, library, list, lockClosed, mail, mailOpen, medkit, megaphone, newspaper, people, person,
  reader, receipt, school, settings, shieldCheckmark, star, statsChart, trophy, water,
} from 'ionicons/icons';

/** The icons that a document group may name, by their bare ionicons name. */
const GROUP_ICONS: Readonly<Record<string, string>> = {
  archive, attach, book, briefcase, build, bulb, business, calculator, calendar, car, card, cash, clipboard, construct,
  create, document, 'document-text': documentText, documents, flame, flash, folder, 'folder-open': folderOpen, globe,
  hammer, 'help-circle': helpCircle, home, images, 'information-circle': informationCircle, leaf, library, list,
  'lock-closed': lockClosed, mail, 'mail-open': mailOpen, medkit, megaphone, newspaper, people, person, reader, receipt,
  school, settings, 'shield-checkmark': shieldCheckmark, star, 'stats-chart': statsChart, trophy, water,
  // Names of older icon sets.
  paper: newspaper, lock: lockClosed, contacts: people, information: informationCircle,
};

/**
 * The icon (SVG data for `<ion-icon [icon]>`) of a group's `documentGroupIcon`. The name is read
 * without case, a platform prefix ("ios-", "md-", "ion-") and a style suffix ("-outline",
 * "-sharp"); a name without an icon gives the folder.
 */
export function documentGroupIcon(name: string | null | undefined): string {
  const bare = String(name ?? '')
    .trim()
    .toLowerCase()
    .replace(/^(ion-|ios-|md-)+/, '')
    .replace(/-(outline|sharp)$/, '');
  return Object.hasOwn(GROUP_ICONS, bare) ? GROUP_ICONS[bare] : folder;
}
