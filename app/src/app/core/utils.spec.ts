/*
 * Exercises `Utils` and the free functions beside it with the platform adapters and Ionic's
 * overlay controllers replaced by mocks. `setup` builds one such world for a chosen platform and
 * hands back the service, the store and the mocks a test needs to steer or inspect. The store is
 * not mocked, so a colour written there reaches the getters through the association service.
 * Choices in the document sheet are made by calling the button's handler directly; what follows
 * runs unawaited, so those tests poll the mocks until the expected call has been made.
 */
import { TestBed } from '@angular/core/testing';
import { ElementRef, Injector, runInInjectionContext } from '@angular/core';
import type { ActionSheetButton } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { APP_CONFIG, AppConfig } from './app-config';
import { LocalStore } from './local-store';
import { AnalyticsAdapter } from './platform/analytics.adapter';
import { InAppBrowserAdapter } from './platform/browser.adapter';
import { CameraAdapter } from './platform/camera.adapter';
import { DeviceAdapter, PlatformName } from './platform/device.adapter';
import { FileShareAdapter, FileShareRequest } from './platform/file-share.adapter';
import { ANDROID_VIEWER_OPTIONS, IOS_VIEWER_OPTIONS, SHARE_MESSAGE, Utils, escapeUri, pageViewOnce, permissionDecision } from './utils';

const FILE_URL = 'https://files.example.org/files/';
const VIEWER = 'https://docs.example.com';

/**
 * Call it before anything else is injected in a test: TestBed refuses to be configured once its
 * injector exists. The platform decides which branch the permission checks and the document viewer
 * take.
 */
function setup(platform: PlatformName = 'ios') {
  const browser = { open: vi.fn().mockResolvedValue(undefined) };
  // Resolves without calling `onDownloaded`; a test that needs the download callback has to supply
  // its own implementation.
  const fileShare = { downloadAndShare: vi.fn<(request: FileShareRequest) => Promise<void>>().mockResolvedValue(undefined) };
  // These return undefined until a test sets an answer. `permissionDecision` reads an undefined
  // status as refused, so a test of the iOS path has to set the status it means.
  const camera = { permissionStatus: vi.fn(), requestPermission: vi.fn(), takePhoto: vi.fn(), pickPictures: vi.fn() };
  const analytics = { start: vi.fn(), trackView: vi.fn().mockResolvedValue(undefined) };
  const device = { platform: vi.fn(() => platform), ready: vi.fn().mockResolvedValue(undefined), isDevice: () => platform !== 'web' };
  const sheet = { present: vi.fn().mockResolvedValue(undefined) };
  const loading = { present: vi.fn().mockResolvedValue(undefined), dismiss: vi.fn().mockResolvedValue(true) };
  const alert = { present: vi.fn().mockResolvedValue(undefined) };
  // `create` resolves to the same `sheet` object at every call, and its `present` shows nothing.
  // The options passed to `create` are therefore the only trace of the buttons.
  const actionSheets = { create: vi.fn().mockResolvedValue(sheet) };
  const loadings = { create: vi.fn().mockResolvedValue(loading) };
  const alerts = { create: vi.fn().mockResolvedValue(alert) };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: { fileurl: FILE_URL, documentViewerUrl: VIEWER } as Partial<AppConfig> },
      { provide: InAppBrowserAdapter, useValue: browser },
      { provide: FileShareAdapter, useValue: fileShare },
      { provide: CameraAdapter, useValue: camera },
      { provide: AnalyticsAdapter, useValue: analytics },
      { provide: DeviceAdapter, useValue: device },
      { provide: ActionSheetController, useValue: actionSheets },
      { provide: LoadingController, useValue: loadings },
      { provide: AlertController, useValue: alerts },
    ],
  });
  const utils = TestBed.inject(Utils);
  const store = TestBed.inject(LocalStore);
  /** Opens the document sheet and taps the button with the given text. */
  const tap = async (fileName: string, text: string) => {
    // The sheet's options exist only after `openPDF` has awaited its dynamic import and `create`,
    // so this must finish before the mock is read.
    await utils.openPDF(fileName);
    const buttons = actionSheets.create.mock.lastCall![0].buttons as ActionSheetButton[];
    // The handler starts the work with `void` and returns nothing, so `tap` resolves before
    // viewing or sharing has ended. A text that matches no button throws here instead of passing
    // silently.
    buttons.find((button) => button.text === text)!.handler?.();
  };
  return { utils, store, browser, fileShare, camera, analytics, actionSheets, loadings, loading, alerts, alert, tap };
}

// Puts back the console methods that single tests silence with `spyOn`, so that a later test logs
// normally again.
afterEach(() => vi.restoreAllMocks());

describe('Utils colours', () => {
  // Each row holds a title, the entries to store and the colours expected. An empty text counts as
  // nothing stored, and each colour falls back on its own: a stored primary leaves the secondary
  // at its default.
  const cases: [string, Record<string, string>, Record<string, string>][] = [
    ['nothing stored', {}, { primary: '#1a2d45', secondary: '#ad2d34' }],
    [
      'empty texts stored',
      { associationStylePrimaryColor: '', associationStyleSecondaryColor: '' },
      { primary: '#1a2d45', secondary: '#ad2d34' },
    ],
    [
      'the association colours stored',
      { associationStylePrimaryColor: '#004488', associationStyleSecondaryColor: '#ff8800' },
      { primary: '#004488', secondary: '#ff8800' },
    ],
    ['only a primary colour', { associationStylePrimaryColor: '#123456' }, { primary: '#123456', secondary: '#ad2d34' }],
  ];

  it.each(cases)('%s', (_name, stored, expected) => {
    const { utils, store } = setup();
    // The cast only satisfies the typed `set`; at run time the row's own key is used, including
    // the secondary colour's.
    for (const [key, value] of Object.entries(stored)) store.set(key as 'associationStylePrimaryColor', value);
    expect(utils.getPrimaryColor()).toBe(expected['primary']);
    expect(utils.getSecondaryColor()).toBe(expected['secondary']);
    // The tertiary colour and the three contrast colours are constants, so they are the same for
    // every row, whatever is stored.
    expect(utils.getTertiaryColor()).toBe('#758187');
    expect([utils.getPrimaryColorContrast(), utils.getSecondaryColorContrast(), utils.getTertiaryColorContrast()]).toEqual([
      '#ffffff',
      '#ffffff',
      '#ffffff',
    ]);
  });

  it('follows a newly stored style at the next call', () => {
    const { utils, store } = setup();
    expect(utils.getPrimaryColor()).toBe('#1a2d45');
    // The same `utils` instance is asked before and after, so a colour cached at the first call
    // would fail the second expectation.
    store.set('associationStylePrimaryColor', '#00ff00');
    expect(utils.getPrimaryColor()).toBe('#00ff00');
  });
});

describe('Utils.getFileUrl', () => {
  it('joins the file base URL and a name with blanks unchanged', () => {
    // The blank and the "ä" stay as they are, because escaping happens later and only for viewing;
    // the download is given this raw address.
    expect(setup().utils.getFileUrl('Protokoll März 2024.pdf')).toBe(FILE_URL + 'Protokoll März 2024.pdf');
  });
});

describe('permission checks', () => {
  it.each(['android', 'web'] as const)('on %s both complete with true without asking', async (platform) => {
    const { utils, camera } = setup(platform);
    await expect(utils.checkCameraPermission()).resolves.toBe(true);
    await expect(utils.checkGalleryPermission()).resolves.toBe(true);
    // Any platform but iOS returns true before the camera adapter is even fetched, so neither of
    // its methods may have been called.
    expect(camera.permissionStatus).not.toHaveBeenCalled();
    expect(camera.requestPermission).not.toHaveBeenCalled();
  });

  // Each row holds the current status, the answer to a request and the result. An undefined answer
  // marks a status that decides by itself. "NOT_DETERMINED" is lowercased first and then leads to
  // a request, just as "prompt" does.
  const ios: [string, string | undefined, boolean][] = [
    ['granted', undefined, true],
    ['limited', undefined, true],
    ['denied', undefined, false],
    ['restricted', undefined, false],
    ['prompt', 'granted', true],
    ['prompt', 'denied', false],
    ['prompt-with-rationale', 'limited', true],
    ['NOT_DETERMINED', 'granted', true],
  ];

  it.each(ios)('on iOS, status %s (answer %s) completes with %s', async (status, answer, expected) => {
    const { utils, camera } = setup('ios');
    camera.permissionStatus.mockResolvedValue(status);
    camera.requestPermission.mockResolvedValue(answer);
    await expect(utils.checkCameraPermission()).resolves.toBe(expected);
    expect(camera.permissionStatus).toHaveBeenCalledWith('camera');
    // The count matters as much as the result: "denied" must end in false without a request, while
    // "prompt" answered with "denied" ends in false after exactly one.
    expect(camera.requestPermission).toHaveBeenCalledTimes(answer === undefined ? 0 : 1);
  });

  it('the gallery check asks about the photo library', async () => {
    const { utils, camera } = setup('ios');
    camera.permissionStatus.mockResolvedValue('prompt');
    camera.requestPermission.mockResolvedValue('granted');
    await expect(utils.checkGalleryPermission()).resolves.toBe(true);
    // The kind has to reach both the status query and the request; asking for "camera" in either
    // would still give true here, so the arguments are checked separately.
    expect(camera.permissionStatus).toHaveBeenCalledWith('photos');
    expect(camera.requestPermission).toHaveBeenCalledWith('photos');
  });

  it('a failing status query completes with false', async () => {
    const { utils, camera } = setup('ios');
    // The rejection is caught inside the check and turned into false, so callers need no error
    // handling of their own.
    camera.permissionStatus.mockRejectedValue(new Error('not implemented'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(utils.checkCameraPermission()).resolves.toBe(false);
  });

  // Null becomes an empty text, which matches no known status and so counts as refused. The
  // upper-case row shows that case is ignored.
  it.each([
    [null, false],
    ['GRANTED', true],
    ['', false],
  ] as const)('permissionDecision(%j) is %j', (status, expected) => {
    expect(permissionDecision(status)).toBe(expected);
  });
});

describe('Utils.openUrl', () => {
  it('opens the address with the default options once the platform is ready', async () => {
    const { utils, browser } = setup();
    await utils.openUrl('https://www.example.org/a b');
    // The blank in the address is passed on untouched: unlike the viewing of documents, `openUrl`
    // does not escape. The empty text stands for the browser's default options.
    expect(browser.open).toHaveBeenCalledWith('https://www.example.org/a b', '');
  });
});

describe('escapeUri', () => {
  // "ü" is two bytes in UTF-8 (C3 BC) and "€" three (E2 82 AC), each byte written as one escape.
  // In the viewer address only the blank changes; "?", "&", "=" and "#" survive. The last row has
  // half a surrogate pair, for which `encodeURI` alone would throw a URIError; it is replaced by
  // U+FFFD first, hence EF BF BD.
  const cases: [string, string][] = [
    ['https://x.org/files/a b.pdf', 'https://x.org/files/a%20b.pdf'],
    ['https://x.org/files/Müller.pdf', 'https://x.org/files/M%C3%BCller.pdf'],
    [
      'https://docs.x.com/gview?embedded=true&url=https://x.org/f/a b.pdf#page=2',
      'https://docs.x.com/gview?embedded=true&url=https://x.org/f/a%20b.pdf#page=2',
    ],
    ['https://x.org/€', 'https://x.org/%E2%82%AC'],
    ['https://x.org/a\ud800b', 'https://x.org/a%EF%BF%BDb'],
  ];
  it.each(cases)('%s → %s', (input, expected) => expect(escapeUri(input)).toBe(expected));
});

describe('Utils.openPDF', () => {
  it('offers viewing, opening in an app and cancelling', async () => {
    const { utils, actionSheets } = setup();
    await utils.openPDF('a.pdf');
    const options = actionSheets.create.mock.lastCall![0];
    expect(options.header).toBe('Was möchten Sie tun?');
    // Only text and role are compared, since the handlers are new functions at each call. The
    // order is part of the expectation.
    expect((options.buttons as ActionSheetButton[]).map((b) => [b.text, b.role])).toEqual([
      ['anzeigen', undefined],
      ['in einer App öffnen', undefined],
      ['Abbrechen', 'cancel'],
    ]);
  });

  it('"anzeigen" on iOS opens the escaped file address with the iOS options', async () => {
    const { browser, tap } = setup('ios');
    await tap('Plan 2024 ä.pdf', 'anzeigen');
    // Opening happens after `tap` has resolved or at an unknown moment before it, so the test
    // polls until the call is recorded and then checks its arguments.
    await vi.waitFor(() => expect(browser.open).toHaveBeenCalled());
    expect(browser.open).toHaveBeenCalledWith(FILE_URL + 'Plan%202024%20%C3%A4.pdf', IOS_VIEWER_OPTIONS);
    // Spells out the whole text, because the constant is assembled from the Android options plus
    // one more entry; a change to either part shows up here.
    expect(IOS_VIEWER_OPTIONS).toBe(
      'location=no,clearcache=yes,zoom=yes,hardwareback=yes,hidenavigationbuttons=yes,hideurlbar=yes,footer=yes,disallowoverscroll=no,toolbar=yes,toolbartranslucent=yes,enableViewportScale=yes',
    );
  });

  it('"anzeigen" in a browser opens the file address itself', async () => {
    const { browser, tap } = setup('web');
    await tap('a b.pdf', 'anzeigen');
    // A browser takes the same branch as iOS, so no viewer address is wrapped around the file and
    // the iOS options apply.
    await vi.waitFor(() => expect(browser.open).toHaveBeenCalledWith(FILE_URL + 'a%20b.pdf', IOS_VIEWER_OPTIONS));
  });

  it('"anzeigen" on Android opens the document viewer with the Android options', async () => {
    const { browser, tap } = setup('android');
    await tap('a b.pdf', 'anzeigen');
    await vi.waitFor(() => expect(browser.open).toHaveBeenCalled());
    // The viewer address and the file address are joined first and escaped once as a whole.
    // Escaping the file address beforehand as well would turn "%20" into "%2520".
    expect(browser.open).toHaveBeenCalledWith(`${VIEWER}/gview?embedded=true&url=${FILE_URL}a%20b.pdf`, ANDROID_VIEWER_OPTIONS);
    expect(ANDROID_VIEWER_OPTIONS.endsWith('toolbartranslucent=yes')).toBe(true);
  });

  it('"in einer App öffnen" downloads the unescaped address under the name and shares it', async () => {
    const { fileShare, loadings, loading, alerts, tap } = setup('android');
    // Plays the part of a finished download by calling the callback that closes the indicator. The
    // `finally` block dismisses it again, so `dismiss` is expected to have been called, not to
    // have been called once.
    fileShare.downloadAndShare.mockImplementation(async (request) => request.onDownloaded?.());
    await tap('a b.pdf', 'in einer App öffnen');
    await vi.waitFor(() => expect(loading.dismiss).toHaveBeenCalled());
    expect(loadings.create).toHaveBeenCalledWith({ message: 'Herunterladen ...' });
    expect(loading.present).toHaveBeenCalled();
    const request = fileShare.downloadAndShare.mock.lastCall![0];
    // The request also carries the message and the callback, so only these fields are matched. The
    // address keeps its blank, in contrast to the one used for viewing.
    expect(request).toMatchObject({ url: FILE_URL + 'a b.pdf', fileName: 'a b.pdf', subject: 'Datei aus Plenavo' });
    expect(request.message).toBe(
      'Sehr geehrte Damen und Herren \n\nim Anhang finden Sie ein Doument, welches ich Ihnen aus Plenavo weiterleiten möchte. \n\n',
    );
    expect(request.message).toBe(SHARE_MESSAGE);
    expect(alerts.create).not.toHaveBeenCalled();
  });

  it('a failed download closes the indicator and shows a notice', async () => {
    const { fileShare, loading, alerts, alert, tap } = setup('ios');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The callback is never called on this path, so closing the indicator is left to the error
    // handling.
    fileShare.downloadAndShare.mockRejectedValue(new Error('404'));
    await tap('gone.pdf', 'in einer App öffnen');
    // The notice is presented after the indicator has been dismissed and the alert created; once
    // this call is seen, the two expectations below can be checked without further waiting.
    await vi.waitFor(() => expect(alert.present).toHaveBeenCalled());
    expect(loading.dismiss).toHaveBeenCalled();
    expect(alerts.create).toHaveBeenCalledWith({
      header: 'Hinweis',
      message: 'Die Datei konnte nicht geladen werden.',
      buttons: ['Okay'],
    });
  });
});

describe('page views', () => {
  it('trackView reports the name; a failing tracker is only logged', async () => {
    const { utils, analytics } = setup();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    analytics.trackView.mockRejectedValue(new Error('not started'));
    // `trackView` catches the rejection itself, so a screen that awaits it, or ignores its
    // promise, is not disturbed by a failing tracker.
    await expect(utils.trackView('page-news')).resolves.toBeUndefined();
    expect(analytics.trackView).toHaveBeenCalledWith('page-news');
    expect(warn).toHaveBeenCalled();
  });

  it('trackPageView reports the element name of the screen in lower case', async () => {
    const { utils, analytics } = setup();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The three calls cover the accepted kinds of host: an `ElementRef`, a bare element and null.
    // `tagName` of an HTML element is upper case, so the name must be lowercased before it is
    // reported.
    await utils.trackPageView(new ElementRef(document.createElement('page-news-detail')));
    await utils.trackPageView(document.createElement('PAGE-DASHBOARD'));
    await utils.trackPageView(null);
    // Two entries for three calls: null yields an empty name, and nothing is sent.
    expect(analytics.trackView.mock.calls).toEqual([['page-news-detail'], ['page-dashboard']]);
  });

  it('pageViewOnce reports each screen at its first call only, and says whether it reported', async () => {
    const { analytics } = setup();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // `pageViewOnce` calls `inject` and so needs an injection context. The child injector supplies
    // a separate `ElementRef` for each screen, while `Utils` comes from the parent and is shared.
    const screen = (name: string) =>
      runInInjectionContext(
        Injector.create({ providers: [{ provide: ElementRef, useValue: new ElementRef(document.createElement(name)) }], parent: TestBed.inject(Injector) }),
        pageViewOnce,
      );
    const news = screen('page-news');
    const members = screen('page-members');
    // The elements are evaluated from left to right. Each screen keeps its own flag, so the first
    // call for "page-members" still reports after "page-news" has used up its turn, and both later
    // repeats give false.
    expect([news(), news(), members(), news(), members()]).toEqual([true, false, true, false, false]);
    await Promise.resolve();
    expect(analytics.trackView.mock.calls).toEqual([['page-news'], ['page-members']]);
  });
});
