/*
 * Checks the dashboard's greeting, unread buttons, version line and shortcuts against a real
 * LocalStore and real StoredNavigation, with the navigation, page view and device parts faked.
 * setUp fills the store, creates the page, waits for pending promises and draws once. Later
 * changes to the store show up after StoredNavigation is told of them and the fixture is drawn
 * again. The cold start test runs the animation frames by hand to see each drawing step.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { APP_CONFIG, AppConfig } from '../core/app-config';
import { LocalStore } from '../core/local-store';
import { DeviceAdapter } from '../core/platform/device.adapter';
import { Utils } from '../core/utils';
import { countLabel, DashboardPage } from './dashboard-page';
import { MODULE_PAGES } from './page-loaders';
import { StoredNavigation } from './stored-navigation';

async function setUp(stored: Record<string, string>, drawInSteps = false) {
  const nav = { push: vi.fn(), pop: vi.fn(), setRoot: vi.fn(async () => true) };
  const utils = { trackPageView: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: { fileurl: 'https://files/' } as AppConfig },
      { provide: IonNav, useValue: nav },
      { provide: Utils, useValue: utils },
      { provide: DeviceAdapter, useValue: { details: async () => ({ model: 'M' }) } },
    ],
  });
  const store = TestBed.inject(LocalStore);
  // Stored before the page is created, because the version and the association's name and logo are
  // read once at creation and would not follow a later change.
  for (const [key, value] of Object.entries(stored)) store.set(key as never, value);
  const fixture = TestBed.createComponent(DashboardPage);
  // Has to be set before the first detectChanges, since ngOnInit reads it once to decide between
  // drawing in steps and drawing everything.
  if (drawInSteps) fixture.componentRef.setInput('drawInSteps', true);
  // Lets promises that are already under way, such as the one for the device model, settle before
  // the first drawing.
  await new Promise((resolve) => setTimeout(resolve));
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // \s also matches a no-break space, so this helper turns it into a plain one; buttons below just
  // trims the ends and keeps the no-break space of a label like "1 neuer Termin". A missing
  // element gives null.
  const text = (selector: string) => element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const buttons = () => [...element.querySelectorAll('ion-content ion-button')].map((b) => b.textContent!.trim());
  return { fixture, element, store, nav, utils, text, buttons, page: fixture.componentInstance };
}

describe('countLabel', () => {
  it.each([
    ['news', 1, '1 neue Information'], ['news', 2, '2 neue Informationen'],
    ['discussion', 1, '1 neue Nachricht'], ['discussion', 12, '12 neue Nachrichten'],
    ['document', 1, '1 neues\u00a0Dokument'], ['document', 3, '3 neue\u00a0Dokumente'],
    ['appointment', 1, '1 neuer\u00a0Termin'], ['appointment', 2, '2 neue\u00a0Termine'],
  ] as const)('%s %i reads %j', (module, n, label) => {
    expect(countLabel(module, n)).toBe(label);
  });
});

describe('DashboardPage', () => {
  it('follows the names and counters that the main screen stores after it was made', async () => {
    const { fixture, store, text, buttons } = await setUp({ userFirstname: 'Anna', userLastname: 'Becker', newsCount: '0' });
    expect(text('.greeting')).toBe('Guten Tag Anna Becker,');
    // The store is no signal, so these writes alone do not make the page's computed values run
    // again.
    store.set('userFirstname', 'Max');
    store.set('userLastname', 'Müller');
    store.set('newsCount', '2');
    // Nothing changes until the main screen says that it has stored a navigation.
    fixture.detectChanges();
    expect(text('.greeting')).toBe('Guten Tag Anna Becker,');
    // Raises the revision that the page's computed values depend on, so the next drawing reads the
    // names and counts anew.
    TestBed.inject(StoredNavigation).stored();
    fixture.detectChanges();
    expect(text('.greeting')).toBe('Guten Tag Max Müller,');
    expect(buttons()).toEqual(['2 neue Informationen']);
  });

  it('greets with the stored names and the association name, under the logo', async () => {
    const { text, element } = await setUp({ userFirstname: 'Max', userLastname: 'Müller', associationName: 'HWV', associationStyleLogo: 'logo.png' });
    expect(text('ion-title')).toBe('Dashboard');
    expect(text('.greeting')).toBe('Guten Tag Max Müller,');
    expect(text('.welcome')).toBe(
      'willkommen in der HWV-App! Diese App hält Sie über aktuelle Nachrichten, neue Dokumente und vieles mehr auf dem neusten Stand. Zusätzlich können Sie mit anderen Mitgliedern kommunizieren.',
    );
    expect(element.querySelector('img.logo')!.getAttribute('src')).toBe('https://files/logo.png');
  });

  it('at a cold start draws the title bar and logo, then the greeting, then the activities, each after a frame', async () => {
    // Frame callbacks are collected here and run by the loop below, so the test can stop between
    // two steps.
    let frames: FrameRequestCallback[] = [];
    // push returns the new length, a number, which fits as the handle that requestAnimationFrame
    // has to return.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    try {
      const { fixture, element, text, buttons } = await setUp({ userFirstname: 'Max', newsCount: '2' }, true);
      const shown = () => [text('ion-title'), !!element.querySelector('img.logo'), text('.greeting'), text('.activity'), buttons()];
      // Step 0 after the first drawing: the title bar and the logo are there, while the greeting
      // and the activities are not in the page at all.
      expect(shown()).toEqual(['Dashboard', true, null, null, []]);
      for (const expected of [
        ['Dashboard', true, 'Guten Tag Max ,', null, []],
        ['Dashboard', true, 'Guten Tag Max ,', 'Es gibt für Sie neue Aktivitäten, seit der letzten Anmeldung:', ['2 neue Informationen']],
      ]) {
        // The list is swapped before its callbacks run, so a frame they ask for lands in the next
        // round and does not run in this one.
        const now = frames;
        frames = [];
        for (const callback of now) callback(0);
        // The step is set in a promise callback after the frame, so the test gives it a turn
        // before it draws.
        await new Promise((done) => setTimeout(done));
        fixture.detectChanges();
        expect(shown()).toEqual(expected);
      }
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('before any navigation greets with empty names', async () => {
    const { text } = await setUp({});
    expect(text('.greeting')).toBe('Guten Tag ,');
  });

  it.each([
    ['all four 0', { newsCount: '0', discussionCount: '0', documentCount: '0', appointmentCount: '0' }, []],
    ['all four absent', {}, []],
    ['a text that is no number', { newsCount: 'viele' }, []],
    ['only one appointment', { appointmentCount: '1' }, ['1 neuer\u00a0Termin']],
    ['3 documents and 1 news item', { documentCount: '3', newsCount: '1' }, ['1 neue Information', '3 neue\u00a0Dokumente']],
  ])('%s', async (_name, stored, labels) => {
    const { text, buttons } = await setUp(stored);
    // Without a count above 0 the page offers a single button to the news instead. Otherwise the
    // buttons follow the order of COUNTED_MODULES: in the last row news comes before documents
    // although it was stored second.
    if (labels.length === 0) {
      expect(text('.activity')).toBe('Aktuell gibt es für Sie keine neuen Aktivitäten.');
      expect(buttons()).toEqual(['zu den Neuigkeiten']);
    } else {
      expect(text('.activity')).toBe('Es gibt für Sie neue Aktivitäten, seit der letzten Anmeldung:');
      expect(buttons()).toEqual(labels);
    }
  });

  it('shows the version line only with a stored version', async () => {
    expect((await setUp({})).text('.version')).toBeNull();
    TestBed.resetTestingModule();
    const { text, fixture } = await setUp({ versionNumber: '2.1.0', versionCode: '210' });
    // The model arrives through a promise and is drawn in its own place after the version; this
    // drawing makes sure that it is in.
    fixture.detectChanges();
    expect(text('.version')).toBe('Version: 2.1.0 (210), M');
  });

  it.each([
    ['getNews', 'news', 'Aktuelles'],
    ['getDiscussions', 'discussion', 'Diskussionen'],
    ['getDocuments', 'document', 'Dokumente'],
    ['getAppointments', 'appointment', 'Termine'],
  ] as const)('%s stores %s as active page and makes its list the root without parameters', async (operation, module, title) => {
    const { page, nav, store } = await setUp({});
    await page[operation]();
    expect(store.get('activePage')).toBe(title);
    // A loader called twice gives the same class, so the comparison holds. A second argument to
    // setRoot would fail here, which is what "without parameters" means.
    expect(nav.setRoot).toHaveBeenCalledWith(await MODULE_PAGES[module]());
  });

  it('reports its page view once', async () => {
    const { page, utils } = await setUp({});
    page.ionViewDidEnter();
    // Coming back to the page enters it again, but the page view is still counted once.
    page.ionViewDidEnter();
    expect(utils.trackPageView).toHaveBeenCalledOnce();
  });
});
