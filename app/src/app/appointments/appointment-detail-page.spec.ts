/*
 * Renders the appointment page with its service, navigation, loading indicator and device adapters
 * replaced by mocks, and tests the page's exported helper functions directly. setup creates the
 * page, waits for the first load and returns the mocks together with helpers for finding buttons.
 * A test that acts on the page usually calls serve to choose what the next load gets, clicks, and
 * awaits render before it looks at the result. The event bus is the real one, so the tests see
 * what the page publishes and can send it events themselves.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { APP_CONFIG, AppConfig } from '../core/app-config';
import { EventBus } from '../core/event-bus';
import { CalendarAdapter } from '../core/platform/calendar.adapter';
import { DeviceAdapter, PlatformName } from '../core/platform/device.adapter';
import { MapNavigationAdapter } from '../core/platform/maps.adapter';
import { Utils } from '../core/utils';
import { AppointmentDetailPage, calendarEvent, documentLabel, staticMapUrl } from './appointment-detail-page';
import { AppointmentStatusPage } from './appointment-status-page';
import type { Appointment } from '@association/protocol';
import { AppointmentService } from './appointment.service';

/**
 * The two keys differ so that the map address shows which platform's key was taken.
 */
const KEY_IOS = 'I'.repeat(39);
const KEY_ANDROID = 'A'.repeat(39);

/**
 * By default an appointment that allows replies, has none yet and asks for neither count nor text.
 * extra is spread last, so it can also overwrite a field with null or undefined.
 */
const record = (extra: Partial<Appointment> = {}): Appointment => ({
  appointmentID: 7, appointmentName: 'Sommerfest', appointmentDate: '2019-03-05 18:30:00', appointmentDateEnd: null,
  appointmentAddress: 'Mainkai 1', appointmentZip: '60311', appointmentLocation: 'Frankfurt am Main',
  appointmentLat: 50.1, appointmentLng: 8.6, appointmentStatus: 0, appointmentDescription: '<p>Mit <b>Grill</b></p>',
  appointmentDescriptionPlain: 'Mit Grill', appointmentGuilds: ['Elektrotechnik', 'Maler'], appointmentDocuments: [],
  appointmentResponseAllow: 1, appointmentResponseMemberNumberAllow: 0, appointmentResponseTextAllow: 0,
  appointmentMemberView: 1, appointmentUsers: [], ...extra,
});

/**
 * Passing an Error makes the first load fail. The platform is a parameter because the page picks
 * its map key while it is being constructed.
 */
async function setup(first: Partial<Appointment> | Error = {}, platform: PlatformName = 'android') {
  // The service mock reads this variable at each call, so changing it affects the next load and
  // not what is already shown.
  let current: Appointment | Error = first instanceof Error ? first : record(first);
  const service = {
    getAppointment: vi.fn(async () => {
      if (current instanceof Error) throw current;
      return current;
    }),
    setAppointmentStatus: vi.fn(async () => 1),
  };
  const nav = { push: vi.fn(), pop: vi.fn(), setRoot: vi.fn() };
  // Both return promises because the page awaits the indicator's present and dismiss.
  const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  const loadings = { create: vi.fn(async () => loading) };
  const utils = { trackPageView: vi.fn(async () => undefined), openPDF: vi.fn(async () => undefined) };
  const calendar = { createEventWithPrompt: vi.fn(async () => undefined) };
  // Must return a promise: openMap calls catch on the result directly, which would throw on
  // undefined.
  const maps = { navigateTo: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppointmentService, useValue: service },
      { provide: IonNav, useValue: nav },
      { provide: LoadingController, useValue: loadings },
      { provide: Utils, useValue: utils },
      { provide: CalendarAdapter, useValue: calendar },
      { provide: MapNavigationAdapter, useValue: maps },
      { provide: DeviceAdapter, useValue: { platform: () => platform } },
      { provide: APP_CONFIG, useValue: { mapServiceUrl: 'https://maps.example.com/', mapKeyIos: KEY_IOS, mapKeyAndroid: KEY_ANDROID } as AppConfig },
    ],
  });
  const fixture = TestBed.createComponent(AppointmentDetailPage);
  // Set before the first change detection, because ngOnInit starts the load and load returns at
  // once without an ID.
  fixture.componentRef.setInput('appointmentID', 7);
  const element = fixture.nativeElement as HTMLElement;
  const render = async () => {
    // Each turn lets the pending promise callbacks run. A load passes through several awaits in a
    // row, from creating the indicator to dismissing it, before the page has its final state.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  const buttonTexts = () => [...element.querySelectorAll('ion-button')].map((b) => b.textContent?.trim());
  // Finds the first button with exactly this trimmed text. When there is none the result is
  // undefined despite the cast, and the click in the test throws.
  const button = (text: string) => [...element.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === text) as HTMLElement;
  const changed = vi.fn();
  // Subscribed after the first load, so the mock counts only what the test itself sets off.
  TestBed.inject(EventBus).subscribe('appointmentChanged', changed);
  return {
    fixture, element, service, nav, loading, loadings, utils, calendar, maps, render, buttonTexts, button, changed,
    // Replaces the whole answer: the parts are laid over the default record, not over the one
    // served before.
    serve: (next: Partial<Appointment> | Error) => (current = next instanceof Error ? next : record(next)),
  };
}

describe('AppointmentDetailPage content', () => {
  it('shows date, heading, address with map, description and guilds', async () => {
    const { element, service, loading, maps } = await setup({ appointmentDateEnd: '2019-03-05 20:00:00' });
    expect(service.getAppointment).toHaveBeenCalledWith(7);
    expect(loading.present).toHaveBeenCalled();
    // Start and end are both written out with their date, even on the same day.
    expect(element.querySelector('.when')?.textContent?.trim()).toBe('05.03.19, 18:30 Uhr - 05.03.19, 20:00 Uhr');
    expect(element.querySelector('h2')?.textContent).toBe('Sommerfest');
    expect(element.querySelector('.address p')?.textContent).toBe('Mainkai 1, 60311 Frankfurt am Main');
    const img = element.querySelector('.address img') as HTMLImageElement;
    expect(img.alt).toBe('Mainkai 1, 60311 Frankfurt am Main');
    expect(img.getAttribute('src')).toContain(`&key=${KEY_ANDROID}`);
    // The description is rendered as HTML, so the b tag of the record is found as an element and
    // not as text.
    expect(element.querySelector('.description b')?.textContent).toBe('Grill');
    expect(element.querySelector('.guilds')?.textContent).toBe('eingetragen in: Elektrotechnik, Maler');
    (element.querySelector('.address') as HTMLElement).click();
    expect(maps.navigateTo).toHaveBeenCalledWith('Mainkai 1, 60311 Frankfurt am Main');
  });

  it('takes the iOS key on iOS', async () => {
    const { element } = await setup({}, 'ios');
    // Anchored at the end, as the key is the last parameter of the map address.
    expect(element.querySelector('.address img')?.getAttribute('src')).toMatch(new RegExp(`&key=${KEY_IOS}$`));
  });

  it('without address shows neither address nor map; an empty guild list leaves the label alone', async () => {
    // The record still has a postcode and a town; a missing street alone hides the whole address
    // block. The guild label stays even with nothing behind it.
    const { element } = await setup({ appointmentAddress: '', appointmentGuilds: [] });
    expect(element.querySelector('.address')).toBeNull();
    expect(element.querySelector('.guilds')?.textContent).toBe('eingetragen in: ');
  });

  it('is empty until the record arrives, and after a failed first load', async () => {
    // The indicator has to be dismissed on this path too, or it would cover the empty page.
    const { element, loading } = await setup(new Error('Server error'));
    expect(element.querySelector('ion-content')?.children.length).toBe(0);
    expect(loading.dismiss).toHaveBeenCalled();
  });

  it('document buttons cut long names and open the file', async () => {
    // The first name is cut after 20 characters, "Einladung zur Mitgli", while the second has
    // exactly 20 and stays whole. The button is found by its label but opens documentFile.
    const { buttonTexts, button, utils } = await setup({
      appointmentDocuments: [
        { documentName: 'Einladung zur Mitgliederversammlung', documentFile: 'a.pdf' },
        { documentName: '12345678901234567890', documentFile: 'b.pdf' },
      ],
    });
    expect(buttonTexts()).toContain('Einladung zur Mitgli...');
    button('12345678901234567890').click();
    expect(utils.openPDF).toHaveBeenCalledWith('b.pdf');
  });

  // In the first row the member has accepted, yet nothing is shown because replies are not
  // allowed. Status 3 has no text of its own and leaves just the button for changing the reply.
  it.each([
    [{ appointmentResponseAllow: 0, appointmentStatus: 1 }, []],
    [{ appointmentStatus: 0 }, ['Zusagen', 'Absagen']],
    [{ appointmentStatus: 1 }, ['Zugesagt', 'ändern']],
    [{ appointmentStatus: 2 }, ['Abgesagt', 'ändern']],
    [{ appointmentStatus: 3 }, ['ändern']],
  ])('reply section of %o shows %o', async (extra, shown) => {
    const { element } = await setup(extra);
    // Collects the two answer buttons of the grid as well as the status text and its change
    // button, in page order; other buttons, such as the calendar one, are not matched.
    const section = [...element.querySelectorAll('ion-grid ion-button, .reply .status, .reply ion-button')].map((e) => e.textContent?.trim());
    expect(section).toEqual(shown);
    // Without a divider the optional chain gives undefined, so the comparison is false, as
    // expected for an empty section.
    expect(element.querySelector('ion-item-divider')?.textContent === 'Eigene Teilnahme').toBe(shown.length > 0);
    // The list above trims its texts; this checks the space in front of the word.
    if ((shown as string[]).includes('Zugesagt')) expect(element.querySelector('.reply .status')?.textContent).toBe(' Zugesagt');
  });

  // The last row has a participant but no member view, so the name must not appear.
  it.each([
    [1, [{ userFirstname: 'Anna', userLastname: 'Becker' }], ['Anna Becker']],
    [1, [], []],
    [0, [{ userFirstname: 'Anna', userLastname: 'Becker' }], []],
  ])('member view %i with %o lists %o', async (memberView, users, names) => {
    const { element } = await setup({ appointmentMemberView: memberView, appointmentUsers: users });
    expect([...element.querySelectorAll('ion-item ion-label')].map((label) => label.textContent)).toEqual(names);
  });
});

describe('AppointmentDetailPage replies', () => {
  it('"Zusagen" without questions sends 1 at once, reloads silently and tells the list', async () => {
    const { button, service, loadings, changed, serve, render, element } = await setup();
    // Set before the click, so that the reload after the reply finds the accepted status while the
    // page still shows the open one.
    serve({ appointmentStatus: 1 });
    button('Zusagen').click();
    await render();
    expect(service.setAppointmentStatus).toHaveBeenCalledWith(7, 1, '', '');
    // The reload that follows the reply uses load(false). A third indicator here would mean that
    // it is no longer silent.
    expect(loadings.create).toHaveBeenCalledTimes(2); // the first load and the reply
    expect(changed).toHaveBeenCalledOnce();
    expect(element.querySelector('.reply .status')?.textContent).toBe(' Zugesagt');
  });

  // Each row sets just one of the two questions; either is enough to open the reply screen.
  it.each([
    [{ appointmentResponseMemberNumberAllow: 1 }],
    [{ appointmentResponseTextAllow: 1 }],
  ])('"Zusagen" with %o opens the reply screen and sends nothing', async (extra) => {
    const { button, service, nav } = await setup(extra);
    button('Zusagen').click();
    expect(nav.push).toHaveBeenCalledWith(AppointmentStatusPage, { appointmentID: 7, status: 1 });
    expect(service.setAppointmentStatus).not.toHaveBeenCalled();
  });

  // Only an acceptance looks at the two question flags, so declining goes straight to the service
  // with empty texts.
  it('"Absagen" is sent at once also when the appointment asks for count and text', async () => {
    const { button, service, nav, render } = await setup({ appointmentResponseMemberNumberAllow: 1, appointmentResponseTextAllow: 1 });
    button('Absagen').click();
    await render();
    expect(service.setAppointmentStatus).toHaveBeenCalledWith(7, 2, '', '');
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('"ändern" takes the reply back and the two buttons return', async () => {
    const { button, service, serve, render, buttonTexts } = await setup({ appointmentStatus: 2 });
    serve({ appointmentStatus: 0 });
    button('ändern').click();
    await render();
    // Taking a reply back is sent as status 0, the same value as for a member who never answered.
    expect(service.setAppointmentStatus).toHaveBeenCalledWith(7, 0, '', '');
    expect(buttonTexts()).toEqual(expect.arrayContaining(['Zusagen', 'Absagen']));
  });

  it('a failed or refused reply leaves the section and publishes nothing', async () => {
    const { button, service, loading, changed, render, buttonTexts } = await setup();
    service.setAppointmentStatus.mockRejectedValueOnce(new Error('refused'));
    // The first load has already dismissed its indicator; without clearing, the check below would
    // pass even if the reply left its own open.
    loading.dismiss.mockClear();
    button('Absagen').click();
    await render();
    expect(loading.dismiss).toHaveBeenCalled();
    expect(changed).not.toHaveBeenCalled();
    // The one call is the first load: after a failure reply returns before it reloads or
    // publishes.
    expect(service.getAppointment).toHaveBeenCalledTimes(1);
    expect(buttonTexts()).toEqual(expect.arrayContaining(['Zusagen', 'Absagen']));
  });

  it('appointmentEdited: tells the list and reloads with the indicator', async () => {
    const { service, loadings, changed, render } = await setup();
    // Sent over the bus without any click. The page answers with a different event,
    // appointmentChanged, and a load that shows its indicator, hence two indicators in all.
    TestBed.inject(EventBus).publish('appointmentEdited');
    await render();
    expect(changed).toHaveBeenCalledOnce();
    expect(service.getAppointment).toHaveBeenCalledTimes(2);
    expect(loadings.create).toHaveBeenCalledTimes(2);
  });

  it('"im Kalender speichern" hands the calendar the event', async () => {
    const { button, calendar } = await setup();
    button('im Kalender speichern').click();
    // No render is needed after the click, since the page calls the calendar before its first
    // await. The arguments are compared by value, so a second event made from an equal record
    // matches.
    expect(calendar.createEventWithPrompt).toHaveBeenCalledWith(calendarEvent(record()));
  });
});

describe('calendarEvent', () => {
  it('without end lasts 60 minutes; with an address the place is street, postcode and town', () => {
    const event = calendarEvent(record());
    // Months count from 0 in the Date constructor, so 2 is March. The text is read as local time:
    // 18:30 plus 60 minutes gives 19:30.
    expect(event.start).toEqual(new Date(2019, 2, 5, 18, 30));
    expect(event.end).toEqual(new Date(2019, 2, 5, 19, 30));
    expect(event).toMatchObject({ title: 'Sommerfest', location: 'Mainkai 1, 60311 Frankfurt am Main', notes: 'Mit Grill' });
  });

  it('keeps the end', () => {
    // This end lies after midnight on the next day, so its date has to be read as well as its
    // time.
    expect(calendarEvent(record({ appointmentDateEnd: '2019-03-06 01:15:00' })).end).toEqual(new Date(2019, 2, 6, 1, 15));
  });

  // null and the empty text both count as missing, and no separator may be left over. In the last
  // row postcode and town exist, but without a street the place stays empty.
  it.each([
    { parts: { appointmentZip: null }, location: 'Mainkai 1, Frankfurt am Main' },
    { parts: { appointmentZip: '' }, location: 'Mainkai 1, Frankfurt am Main' },
    { parts: { appointmentLocation: '' }, location: 'Mainkai 1, 60311' },
    { parts: { appointmentZip: null, appointmentLocation: '' }, location: 'Mainkai 1' },
    { parts: { appointmentAddress: '' }, location: '' },
  ])('joins only the address parts that exist: $location', ({ parts, location }) => {
    expect(calendarEvent(record(parts as never)).location).toBe(location);
  });
});

describe('staticMapUrl', () => {
  it('builds the static map address with three markers at the position', () => {
    // The commas of the address stay as they are while spaces become %20. %7C is the encoded "|"
    // that separates the parts of a marker, and all three markers share the position 50.1,8.6.
    expect(staticMapUrl('https://maps.example.com/', record(), 'KEY')).toBe(
      'https://maps.example.com/maps/api/staticmap?center=Mainkai%201,%2060311%20Frankfurt%20am%20Main' +
        '&zoom=13&size=600x300&maptype=roadmap' +
        '&markers=color:red%7Clabel:S%7C50.1,8.6&markers=color:green%7Clabel:G%7C50.1,8.6&markers=color:red%7Clabel:C%7C50.1,8.6&key=KEY',
    );
  });

  it('keeps query characters of the address inside the center, and leaves positions empty without coordinates', () => {
    // One coordinate is null and the other undefined, and both have to turn into nothing, which
    // leaves just the comma in "label:S%7C,". The "&" and "#" become %26 and %23, so zoom is still
    // a parameter of its own.
    const url = staticMapUrl('/', record({ appointmentAddress: 'Hof A&B #2', appointmentZip: '', appointmentLocation: 'Köln', appointmentLat: null, appointmentLng: undefined }), 'K');
    expect(url).toMatch(/^\/maps\/api\/staticmap\?center=Hof%20A%26B%20%232%20K%C3%B6ln&zoom=13/);
    expect(url).toContain('label:S%7C,&');
  });
});

describe('documentLabel', () => {
  // 25 characters are cut to 20 plus the dots; exactly 20 is the longest name that stays whole.
  it.each([
    ['1234567890123456789012345', '12345678901234567890...'],
    ['12345678901234567890', '12345678901234567890'],
    ['kurz', 'kurz'],
  ])('%s', (name, label) => expect(documentLabel(name)).toBe(label));
});
