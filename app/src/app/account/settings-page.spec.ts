/*
 * Exercises the settings page through a component built by Angular's TestBed, with the user
 * service and the Ionic controllers replaced by stubs. The builders at the top produce a details
 * record and pending changes, from which each test overrides only what it needs. setUp creates the
 * component, lets its two loads finish and returns the page together with its mocks. Tests then
 * set signals or call saveChanges and read the request sent, the alert texts and the rendered
 * rows. changeRows is checked on its own, without a component.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Utils } from '../core/utils';
import { changeRows, SettingsPage } from './settings-page';
import type { ChangeReply, ChangeValues, MemberDetails, PendingChange } from '@association/protocol';
import { UserChanges, UserService } from './user.service';

/**
 * Builds a complete record in settings mode 1; overrides are spread last, so a test's value wins
 * over the default.
 */
const details = (overrides: Partial<MemberDetails> = {}): MemberDetails => ({
  companyStreet: 'Weg 1', companyZip: '60314', companyLocation: 'Frankfurt', companyTelephone1: '069 1', companyTelephone2: '',
  companyMobile: '', companyFax: '', companyMail: 'info@firma.de', companyWeb: '', userGender: 1, userFirstname: 'Max',
  userLastname: 'Müller', userMail: 'max@firma.de', associationSettingsMode: 1, userAdmin: 0, ...overrides,
});

/**
 * The same data as the details builder, under the member names that a change request uses.
 */
const values: ChangeValues = {
  street: 'Weg 1', zip: '60314', location: 'Frankfurt', telephone1: '069 1', telephone2: '', mobile: '', mail: 'info@firma.de',
  fax: '', web: '', userGender: 1, userFirstname: 'Max', userLastname: 'Müller', userMail: 'max@firma.de',
};
/**
 * Both sides start from the same values and current is applied to both, so only the members in
 * changes can differ. With userGender 2 as current and '1' as change, the row goes from 2 to '1'.
 */
const pending = (changes: Partial<ChangeValues>, current: Partial<ChangeValues> = {}): PendingChange => ({
  ...values, ...current, changeCreationdate: '2019-03-05 14:07:00', changes: { ...values, ...current, ...changes },
});

/**
 * Each option is a function and not a ready promise, so a rejection comes into being only when the
 * page makes the call.
 */
interface Options {
  data?: () => Promise<MemberDetails>;
  changes?: () => Promise<PendingChange[]>;
  reply?: () => Promise<ChangeReply>;
}

/**
 * Must be awaited before a test reads the page: both loads start in the constructor and finish
 * later.
 */
async function setUp(options: Options = {}) {
  // By default the details load, no change is pending, and a save is accepted without a password
  // change.
  const user = {
    getUserData: vi.fn(options.data ?? (async () => details())),
    getUserChanges: vi.fn(options.changes ?? (async () => [])),
    setUser: vi.fn(async (_changes: UserChanges) => (options.reply ?? (async () => ({ result: 1, password: 0 })))()),
  };
  // The stub alert has present alone; notice reads the alert's style with optional chaining, so
  // none is needed here.
  const alerts = { create: vi.fn(async (_options: { header: string; message: string }) => ({ present: vi.fn(async () => undefined) })) };
  // One indicator object serves every create call, so its dismiss count adds up over loading and
  // saving.
  const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  const loadings = { create: vi.fn(async () => loading) };
  TestBed.configureTestingModule({
    providers: [
      { provide: UserService, useValue: user },
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: loadings },
      { provide: Utils, useValue: { trackPageView: vi.fn(async () => undefined) } },
    ],
  });
  const fixture = TestBed.createComponent(SettingsPage);
  // Each timer turn lets the promise callbacks queued so far run, which carries the chain of
  // create, present, load and dismiss to its end. Rendering comes last, so that the elements show
  // the loaded signals.
  const settle = async () => {
    for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
  };
  await settle();
  const element = fixture.nativeElement as HTMLElement;
  // Collects the text of every alert in order of creation; an empty array means that none was
  // created.
  const messages = () => alerts.create.mock.calls.map(([alert]) => alert.message);
  return { fixture, page: fixture.componentInstance, user, alerts, loading, loadings, element, settle, messages };
}

// Values are compared as text, so the number 60314 against '60314' yields no row. The last case
// passes userMail before street and still expects street first, because the order comes from the
// field list and not from the change.
describe('changeRows', () => {
  it.each([
    ['only the town', pending({ location: 'Offenbach' }), [{ field: 'location', from: "'Frankfurt'", to: "'Offenbach'" }]],
    ['a number and its text are equal', pending({ zip: 60314 as unknown as string }), []],
    ['the form of address without quotes', pending({ userGender: 2 }), [{ field: 'userGender', from: 'männlich ', to: 'weiblich' }]],
    ['the form of address given as text', pending({ userGender: '1' }, { userGender: 2 }), [{ field: 'userGender', from: 'weiblich', to: 'männlich ' }]],
    ['several, in the fixed order', pending({ userMail: 'neu@firma.de', street: 'Weg 2' }), [
      { field: 'street', from: "'Weg 1'", to: "'Weg 2'" },
      { field: 'userMail', from: "'max@firma.de'", to: "'neu@firma.de'" },
    ]],
  ])('%s', (_name, change, rows) => {
    expect(changeRows(change)).toEqual(rows);
  });
});

describe('SettingsPage', () => {
  it('loads details and changes at creation and shows the pending changes with their date', async () => {
    // Only the location differs in this change, so exactly one row is expected below.
    const { element, loading, page } = await setUp({ changes: async () => [pending({ location: 'Offenbach' })] });
    expect(loading.dismiss).toHaveBeenCalled();
    expect(page.details().userFirstname).toBe('Max');
    expect(element.querySelector('ion-title')!.textContent!.trim()).toBe('Meine Daten');
    expect(element.querySelector('.pending-heading')!.textContent!.trim()).toBe('Ausstehende Änderungen');
    expect(element.querySelector('.pending ion-item-divider')!.textContent!.trim()).toBe('am 05.03.19, 14:07 Uhr');
    // Runs of whitespace are collapsed, so the template's line breaks and indentation don't affect
    // the comparison.
    expect([...element.querySelectorAll('.change-row')].map((row) => row.textContent!.replace(/\s+/g, ' ').trim())).toEqual(["'Frankfurt' 'Offenbach'"]);
  });

  it.each([
    ['settings mode 1', 1, true],
    ['another settings mode', 0, false],
  ])('%s: the company and personal rows show: %s', async (_name, mode, shown) => {
    const { element } = await setUp({ data: async () => details({ associationSettingsMode: mode }) });
    expect(element.querySelector('[data-field="companyStreet"]') !== null).toBe(shown);
    expect(element.querySelector('[data-field="userMail"]') !== null).toBe(shown);
    // The current password field has to be there in both modes, since a password can be changed
    // without the other rows.
    expect(element.querySelector('[data-field="currentPassword"]')).not.toBeNull();
  });

  // Both rejections take the same catch branch in loadDetails; the finally block still closes the
  // indicator.
  it.each([
    ['a refusal', async () => Promise.reject(new Error('Refused'))],
    ['a failure', async () => Promise.reject(new Error('Server error'))],
  ])('%s of the details closes the indicator and keeps the empty record', async (_name, data) => {
    const { loading, page, element } = await setUp({ data });
    expect(loading.dismiss).toHaveBeenCalled();
    expect(page.details().userFirstname).toBe('');
    // The empty record has no settings mode, so the company rows stay hidden.
    expect(element.querySelector('[data-field="companyStreet"]')).toBeNull();
  });

  it('different new passwords empty both and keep the current one', async () => {
    const { page, user, messages } = await setUp();
    page.currentPassword.set('alt');
    page.newPassword.set('neuesPasswort');
    page.newPasswordRepeated.set('neuesPasswort2');
    await page.saveChanges();
    // Exactly one message: the method returns right after the mismatch, before the length check
    // and before any request.
    expect(messages()).toEqual(['Die neuen Passwörter stimmen nicht überein. Bitte überprüfen Sie Ihre Eingabe']);
    expect([page.currentPassword(), page.newPassword(), page.newPasswordRepeated()]).toEqual(['alt', '', '']);
    expect(user.setUser).not.toHaveBeenCalled();
  });

  // The limit counts UTF-16 units, not bytes: eight "ä" have length 8 and pass, though they take
  // 16 bytes in UTF-8. Seven digits fail.
  it.each([['1234567', false], ['12345678', true], ['ääääääää', true]])('a new password %j is accepted: %s', async (password, accepted) => {
    const { page, user, messages } = await setUp();
    page.newPassword.set(password);
    page.newPasswordRepeated.set(password);
    await page.saveChanges();
    expect(user.setUser).toHaveBeenCalledTimes(accepted ? 1 : 0);
    if (!accepted) expect(messages()).toEqual(['Bitte geben Sie ein Passwort mit mindestens 8 Zeichen ein.']);
    // The typed password stays in its field both after the length message and after a save; only a
    // mismatch empties it.
    expect(page.newPassword()).toBe(password);
  });

  // Mode 0 hides the company and personal rows, yet their loaded values still go out with the
  // request.
  it('sends every field as loaded, the passwords as typed, and the settings mode', async () => {
    const { page, user } = await setUp({ data: async () => details({ associationSettingsMode: 0, userGender: 2 }) });
    page.currentPassword.set('alt');
    page.newPassword.set('geheim123');
    page.newPasswordRepeated.set('geheim123');
    await page.saveChanges();
    expect(user.setUser).toHaveBeenCalledWith({
      street: 'Weg 1', zip: '60314', location: 'Frankfurt', telephone1: '069 1', telephone2: '', mobile: '', mail: 'info@firma.de',
      fax: '', web: '', userGender: 2, userFirstname: 'Max', userLastname: 'Müller', userMail: 'max@firma.de',
      currentPassword: 'alt', newPassword: 'geheim123', settingsMode: 0,
    });
  });

  // 0, '0' and the empty text all read as zero and go out as 2; 1 and 2 pass unchanged.
  it.each([[0, 2], ['0', 2], ['', 2], [1, 1], [2, 2]])('the form of address %j is sent as %i', async (gender, sent) => {
    const { page, user } = await setUp({ data: async () => details({ userGender: gender }) });
    await page.saveChanges();
    expect(user.setUser.mock.lastCall![0].userGender).toBe(sent);
    // The replacement is written back to the page's record as well as sent: '' ends as 2, while 1
    // stays 1.
    expect(page.details().userGender).toBe(sent === 2 && gender !== 2 ? 2 : gender);
  });

  // The expected text has a newline where replyMessage writes a br tag, because notice converts it
  // before creating the alert. The space after the break is kept.
  const review = 'Vielen Dank für die Information.\n Wir werden Ihre Daten nun prüfen, danach werden diese für Sie sichtbar.';
  // The message depends on the result's sign, the mode and the password flag. In mode 0 the
  // password note stands alone and so begins with its line break. A negative result without a text
  // of its own, such as -3, shows no alert.
  it.each([
    ['mode 1, result 0', 1, { result: 0 }, [review]],
    ['mode 1, password changed', 1, { result: 1, password: 1 }, [`${review}\nIhr Passwort wurde erfolgreich geändert.`]],
    ['mode 0, password changed', 0, { result: 1, password: 1 }, ['\nIhr Passwort wurde erfolgreich geändert.']],
    ['mode 0, nothing changed', 0, { result: 1, password: 0 }, []],
    ['wrong current password', 1, { result: -2 }, ['Das alte Passwort ist nicht korrekt. Bitte überprüfen Sie Ihre Eingabe.']],
    ['address taken', 1, { result: -1 }, ['Die E-Mail ist bereits vergeben. Bitte wählen Sie eine andere E-Mail Adresse.']],
    ['another refusal', 1, { result: -3 }, []],
  ])('%s', async (_name, mode, reply, expected) => {
    const { page, user, messages, loading } = await setUp({ data: async () => details({ associationSettingsMode: mode }), reply: async () => reply });
    // Loading the details has already dismissed the shared indicator once; clearing the count
    // leaves only the save's call.
    loading.dismiss.mockClear();
    await page.saveChanges();
    expect(messages()).toEqual(expected);
    expect(loading.dismiss).toHaveBeenCalledOnce();
    // One call at creation and one after the reply; the list is reloaded for refused results too.
    expect(user.getUserChanges).toHaveBeenCalledTimes(2);
  });

  it('a failed save closes the indicator and shows nothing', async () => {
    const { page, messages, loading } = await setUp({ reply: async () => Promise.reject(new Error('Server error')) });
    loading.dismiss.mockClear();
    await page.saveChanges();
    expect(messages()).toEqual([]);
    expect(loading.dismiss).toHaveBeenCalledOnce();
  });

  // The first load takes the list with one entry, the reload after saving takes the empty one.
  it('a reload that returns an empty list keeps the shown pending changes', async () => {
    const lists = [[pending({ location: 'Offenbach' })], []];
    const { page, settle } = await setUp({ changes: async () => lists.shift() ?? [] });
    await page.saveChanges();
    // saveChanges doesn't wait for the reload it starts, so the test has to let it finish.
    await settle();
    expect(page.changes().length).toBe(1);
  });
});
