/**
 * Demo links: the association's web links in groups, one group still empty, one link with a
 * label long enough to wrap.
 */
import type { SeedContext } from './index.ts';

/**
 * Each link is a pair of label and address, in that order; both are strings, so swapping them
 * would go unnoticed by the type checker. Array order is display order.
 */
export const linkGroups: { name: string; links: [string, string][] }[] = [
  {
    name: 'Handwerksorganisationen',
    links: [
      ['Handwerkskammer Frankfurt-Rhein-Main', 'https://www.hwk-rhein-main.de'],
      ['Zentralverband des Deutschen Handwerks (ZDH)', 'https://www.zdh.de'],
      ['Das Handwerk – Die Wirtschaftsmacht. Von nebenan.', 'https://www.handwerk.de'],
    ],
  },
  {
    name: 'Recht und Steuern',
    links: [
      ['Gesetze im Internet', 'https://www.gesetze-im-internet.de'],
      ['ELSTER – Ihr Online-Finanzamt', 'https://www.elster.de'],
      ['Zoll: Mindestlohn und Schwarzarbeitsbekämpfung', 'https://www.zoll.de/DE/Fachthemen/Arbeit/Mindestarbeitsbedingungen/mindestarbeitsbedingungen_node.html'],
    ],
  },
  {
    name: 'Förderung',
    links: [
      ['KfW: Förderkredite für Unternehmen', 'https://www.kfw.de'],
      ['BAFA: Förderprogramme für Energie und Effizienz', 'https://www.bafa.de'],
    ],
  },
  {
    name: 'Ausbildung',
    links: [
      ['Bundesinstitut für Berufsbildung', 'https://www.bibb.de'],
      ['Lehrstellenradar', 'https://www.lehrstellen-radar.de'],
    ],
  },
  { name: 'Mitgliederbereich (in Vorbereitung)', links: [] },
];

/**
 * Only the association has to exist beforehand. Group ids are left to the database, unlike the
 * fixed ids of the document groups.
 */
export async function seed(ctx: SeedContext): Promise<void> {
  const { db, associationID } = ctx;
  for (const [position, group] of linkGroups.entries()) {
    // The group row comes first because its generated id is needed for the links.
    const { lastInsertRowid: groupID } = await db.run(
      'INSERT INTO link_group (association_id, name, position) VALUES (?, ?, ?)',
      associationID, group.name, position,
    );
    // Positions restart at 0 in each group. For a group with an empty list the loop does nothing,
    // and just the group row remains.
    for (const [linkPosition, [name, url]] of group.links.entries()) {
      await db.run('INSERT INTO link (group_id, name, url, position) VALUES (?, ?, ?, ?)', groupID, name, url, linkPosition);
    }
  }
}
