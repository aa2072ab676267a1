/*
 * Shows a member's data for editing, lists the changes still pending and sends edits and a new
 * password in one request. The constructor starts two independent loads that fill the details and
 * changes signals. Input events replace members of the details record, and saveChanges checks the
 * passwords, sends the whole record, reloads the pending changes and turns the reply into an alert
 * text. The functions outside the class hold the comparison and message rules and use no component
 * state.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { AnnouncedLoadingController } from '../core/announced-loading';
import { addIcons } from 'ionicons';
import { arrowForward, save } from 'ionicons/icons';
import { DateTimeFormatter } from '../core/formatters/date-time.pipe';
import { parseLeadingInt } from '../core/local-store';
import { pageViewOnce } from '../core/utils';
import { CHANGE_MAIL_TAKEN, CHANGE_WRONG_PASSWORD, type ChangeReply, type ChangeValues, type MemberDetails, type PendingChange } from '@association/protocol';
import { UserService } from './user.service';
import { ScreenHeader } from '../core/screen-header';
import { ConnectionNotice } from '../core/connection-notice';

/** The details record before the first reply: everything empty, form of address 0, no settings mode. */
export const EMPTY_DETAILS: MemberDetails = {
  companyStreet: '', companyZip: '', companyLocation: '', companyTelephone1: '', companyTelephone2: '', companyMobile: '',
  companyFax: '', companyMail: '', companyWeb: '', userGender: 0, userFirstname: '', userLastname: '', userMail: '',
  associationSettingsMode: undefined,
};

/** The members of a change request, in the order their rows are shown. */
const CHANGE_FIELDS: (keyof ChangeValues)[] = [
  'street', 'zip', 'location', 'telephone1', 'telephone2', 'mobile', 'mail', 'fax', 'web',
  'userGender', 'userFirstname', 'userLastname', 'userMail',
];

/**
 * Compared with the string's length, so it counts UTF-16 units. The alert text in saveChanges
 * spells out the 8 and has to change along with it.
 */
export const MIN_PASSWORD_LENGTH = 8;

/** One row of a pending change: the current value and the requested one, as shown. */
export interface ChangeRow {
  field: keyof ChangeValues;
  /**
   * Ready for display: quoted text, or the word for the form of address. An empty value shows as a
   * pair of quotes.
   */
  from: string;
  to: string;
}

/**
 * Everything except 1 or '1' gives the feminine word, so 0, 2 and a missing value read alike. The
 * trailing space after the masculine word is part of the result, and the tests expect it.
 */
function genderText(value: unknown): string {
  return String(value) === '1' ? 'männlich ' : 'weiblich';
}

/** The rows of a pending change: each member whose requested value differs (3 and "3" are equal). */
export function changeRows(change: PendingChange): ChangeRow[] {
  // Without a changes object each requested value counts as empty, so every filled member gives a
  // row that ends in ''.
  const requested = change.changes ?? ({} as ChangeValues);
  // Null and undefined compare as empty text, so a missing value and '' are equal. Filtering the
  // fixed field list also sets the row order: a changed street comes before a changed userMail.
  return CHANGE_FIELDS.filter((field) => String(change[field] ?? '') !== String(requested[field] ?? '')).map((field) =>
    field === 'userGender'
      ? { field, from: genderText(change[field]), to: genderText(requested[field]) }
      : { field, from: `'${change[field] ?? ''}'`, to: `'${requested[field] ?? ''}'` },
  );
}

/** The message for a change reply, or null for none. */
export function replyMessage(reply: ChangeReply, reviewed: boolean): string | null {
  // Compared as text, so 1 and '1' both count. The leading break separates the note from the
  // review text when both are shown.
  const passwordNote = String(reply.password) === '1' ? '<br/>Ihr Passwort wurde erfolgreich geändert.' : '';
  // Zero counts as success just like 1; the refusal codes are negative.
  if (reply.result >= 0) {
    if (reviewed) {
      return 'Vielen Dank für die Information.<br/> Wir werden Ihre Daten nun prüfen, danach werden diese für Sie sichtbar.' + passwordNote;
    }
    // An empty note becomes null, so the caller opens no alert when there is nothing to report.
    return passwordNote || null;
  }
  if (reply.result === CHANGE_WRONG_PASSWORD) return 'Das alte Passwort ist nicht korrekt. Bitte überprüfen Sie Ihre Eingabe.';
  if (reply.result === CHANGE_MAIL_TAKEN) return 'Die E-Mail ist bereits vergeben. Bitte wählen Sie eine andere E-Mail Adresse.';
  // Any other negative result, for example -3, ends without a message.
  return null;
}

/** Whether the form of address reads as the number 0 ("Frau" before saving, or empty). */
function isZero(value: unknown): boolean {
  // Numbers are tested directly. Text is trimmed first, so ' 0 ' and '00' are zero as well, and
  // null or undefined count as empty; 'x' does not.
  if (typeof value === 'number') return value === 0;
  const text = String(value ?? '').trim();
  return text === '' || (Number.isFinite(Number(text)) && Number(text) === 0);
}

/**
 * The members edited as plain text. Excluding the others keeps setField from writing an input's
 * string into the form of address or the settings mode.
 */
type TextField = Exclude<keyof MemberDetails, 'userGender' | 'associationSettingsMode' | 'userAdmin'>;

/**
 * One line of the form. It can hold several inputs, as the row for postcode and town does, so each
 * input has a label besides the row's own.
 */
interface FieldRow {
  label: string;
  fields: { name: TextField; placeholder: string; label: string }[];
}

const COMPANY_ROWS: FieldRow[] = [
  { label: 'Adresse', fields: [{ name: 'companyStreet', placeholder: 'z.B. Kurfürstendamm 90', label: 'Adresse' }] },
  {
    label: 'PLZ/Ort:',
    fields: [
      { name: 'companyZip', placeholder: 'z.B. 10709', label: 'PLZ' },
      { name: 'companyLocation', placeholder: 'z.B. Berlin', label: 'Ort' },
    ],
  },
  { label: 'Telefon 1:', fields: [{ name: 'companyTelephone1', placeholder: 'z.B. 030 123 456', label: 'Telefon 1' }] },
  { label: 'Telefon 2:', fields: [{ name: 'companyTelephone2', placeholder: 'z.B. 030 654 321', label: 'Telefon 2' }] },
  { label: 'Mobil:', fields: [{ name: 'companyMobile', placeholder: 'z.B. 0172 123 456', label: 'Mobil' }] },
  { label: 'Fax:', fields: [{ name: 'companyFax', placeholder: 'z.B. 030 643 521', label: 'Fax' }] },
  { label: 'E-Mail:', fields: [{ name: 'companyMail', placeholder: 'z.B. info@beispiel.de', label: 'E-Mail des Unternehmens' }] },
  { label: 'Web:', fields: [{ name: 'companyWeb', placeholder: 'z.B. www.beispiel.de', label: 'Web' }] },
];

/**
 * userMail is the member's own address; companyMail in the rows above is a separate value, and the
 * request carries both.
 */
const PERSON_ROWS: FieldRow[] = [
  { label: 'Vorname:', fields: [{ name: 'userFirstname', placeholder: 'z.B. Tobias', label: 'Vorname' }] },
  { label: 'Nachname:', fields: [{ name: 'userLastname', placeholder: 'z.B. Müller', label: 'Nachname' }] },
  { label: 'E-Mail:', fields: [{ name: 'userMail', placeholder: 'z.B. tobias.mueller@beispiel.de', label: 'Ihre E-Mail' }] },
];

/** The member's own data: pending changes, change requests (settings mode 1) and the password. */
@Component({
  selector: 'page-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeader,
    IonButton, IonIcon, IonContent, IonList, IonItem, IonItemDivider,
    IonLabel, IonInput, IonSelect, IonSelectOption, DateTimeFormatter,
  ],
  styleUrl: './settings-page.scss',
  templateUrl: './settings-page.html',
})
export class SettingsPage {
  private readonly user = inject(UserService);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(AnnouncedLoadingController);
  private readonly connection = inject(ConnectionNotice);
  private readonly reportPageView = pageViewOnce();

  readonly title = input<string>();
  /**
   * An empty title falls back to the default too, because || is used and not ??.
   */
  protected readonly shownTitle = computed(() => this.title() || 'Meine Daten');
  protected readonly companyRows = COMPANY_ROWS;
  protected readonly personRows = PERSON_ROWS;

  /**
   * Starts from a copy of the shared constant. Later edits replace the record instead of changing
   * it in place.
   */
  readonly details = signal<MemberDetails>({ ...EMPTY_DETAILS });
  readonly changes = signal<PendingChange[]>([]);
  /**
   * The three password signals stay outside the details record, so loading or editing details
   * doesn't touch them.
   */
  readonly currentPassword = signal('');
  readonly newPassword = signal('');
  readonly newPasswordRepeated = signal('');

  /**
   * Has no usable mode until the details arrive. On saving, 1 adds the text that the data will be
   * reviewed.
   */
  protected readonly settingsMode = computed(() => parseLeadingInt(this.details().associationSettingsMode));
  /** "Herr" for 1, "Frau" for 0 and for the server's 2; nothing for anything else. */
  protected readonly genderChoice = computed(() => {
    // Number and text are treated alike. A loaded 2 selects 0, so the choice looks the same before
    // and after saveChanges has turned 0 into 2.
    const value = String(this.details().userGender);
    return value === '1' ? 1 : value === '0' || value === '2' ? 0 : undefined;
  });

  constructor() {
    addIcons({ save, arrowForward });
    // Neither load waits for the other, so pending changes can appear while the details are still
    // loading. loadChanges handles its own failures.
    void this.loadChanges();
    void this.loadDetails();
  }

  /**
   * Ionic calls this each time the page has become the active one, not just at creation.
   */
  ionViewDidEnter(): void {
    this.reportPageView();
  }

  protected rowsOf(change: PendingChange): ChangeRow[] {
    return changeRows(change);
  }

  protected valueOf(event: Event): string {
    // A missing target or value gives '', so the record never receives null or the text
    // "undefined" from an empty input.
    return String((event.target as HTMLIonInputElement | null)?.value ?? '');
  }

  protected setField(name: TextField, event: Event): void {
    const value = this.valueOf(event);
    // A new object is needed: a signal compares by identity, so writing into the old record would
    // not update the view.
    this.details.update((details) => ({ ...details, [name]: value }));
  }

  protected setGender(event: Event): void {
    // The select's change event carries the chosen value in detail. A 0 is stored as it is here
    // and becomes 2 only on saving.
    const value = (event as CustomEvent<{ value: number }>).detail.value;
    this.details.update((details) => ({ ...details, userGender: value }));
  }

  /** The details, with a loading indicator; a refusal or failure keeps the empty record. */
  private async loadDetails(): Promise<void> {
    const loading = await this.loadings.create();
    await loading.present();
    try {
      // The record is set only after the request succeeds, so a rejection leaves the signal as it
      // was.
      this.details.set(await this.user.getUserData());
    } catch {
      // Refused or failed: the form stays empty.
    } finally {
      // Runs after success and failure alike; otherwise the indicator would stay over the page.
      await loading.dismiss();
    }
  }

  /** The pending changes; only a list with entries replaces the shown one. */
  private async loadChanges(): Promise<void> {
    try {
      const changes = await this.user.getUserChanges();
      // An empty reply is ignored, so entries already shown stay even when the server returns
      // none.
      if (Array.isArray(changes) && changes.length > 0) this.changes.set(changes);
    } catch {
      // Refused or failed: the shown list stays.
    }
  }

  /** Either save button. */
  async saveChanges(): Promise<void> {
    // Runs before the length check, so two different short passwords report the mismatch. Both new
    // fields are emptied, while the current password stays.
    if (this.newPassword() !== this.newPasswordRepeated()) {
      this.newPassword.set('');
      this.newPasswordRepeated.set('');
      return this.notice('Die neuen Passwörter stimmen nicht überein. Bitte überprüfen Sie Ihre Eingabe');
    }
    // An empty new password means no password change and passes; lengths 1 to 7 stop here, before
    // any request.
    if (this.newPassword() !== '' && this.newPassword().length < MIN_PASSWORD_LENGTH) {
      return this.notice('Bitte geben Sie ein Passwort mit mindestens 8 Zeichen ein.');
    }
    const loading = await this.loadings.create();
    await loading.present();
    let message: string | null = null;
    try {
      // The record itself is updated, so the page and the request hold the same value: 0, '0' or
      // '' becomes 2. This has to come before the record is read for the request.
      if (isZero(this.details().userGender)) this.details.update((details) => ({ ...details, userGender: 2 }));
      const d = this.details();
      // Sends each member whether or not it was edited; the record's company and user names are
      // mapped to those of the request. The two new-password fields were compared above, so one of
      // them is enough.
      const reply = await this.user.setUser({
        street: d.companyStreet, zip: d.companyZip, location: d.companyLocation, telephone1: d.companyTelephone1,
        telephone2: d.companyTelephone2, mobile: d.companyMobile, mail: d.companyMail, fax: d.companyFax, web: d.companyWeb,
        userGender: d.userGender, userFirstname: d.userFirstname, userLastname: d.userLastname, userMail: d.userMail,
        currentPassword: this.currentPassword(), newPassword: this.newPasswordRepeated(), settingsMode: d.associationSettingsMode,
      });
      // Not awaited, so the reply's message doesn't wait for the list. It also runs when the
      // result is a refusal, since that arrives as a normal reply.
      void this.loadChanges();
      message = replyMessage(reply, this.settingsMode() === 1);
    } catch (error) {
      // A failed request: nothing is shown, except a missing connection.
      void this.connection.tell(error);
    } finally {
      await loading.dismiss();
    }
    // Shown after the finally block has closed the indicator, so the two overlays don't cover each
    // other. After a failed request message is still null.
    if (message !== null) await this.notice(message);
  }

  /** An alert "Hinweis" with "Okay"; "<br/>" in the message is a line break. */
  private async notice(message: string): Promise<void> {
    // Matches the tag in any case, with or without space or slash, and replaces each occurrence.
    const alert = await this.alerts.create({ header: 'Hinweis', message: message.replace(/<br\s*\/?>/gi, '\n'), buttons: ['Okay'] });
    // The message is plain text: its line breaks show with pre-line, which the message inherits.
    alert.style?.setProperty('white-space', 'pre-line');
    // Resolves once the alert is on screen, not when the user closes it.
    await alert.present();
  }
}
