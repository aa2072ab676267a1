/*
 * Exercises documentLabel on its own and NewsDetailPage as a rendered component whose services,
 * navigation, gallery and keyboard are mocks. Small factories build a news reply, setup feeds it
 * to the page, and the tests read the DOM or the recorded calls. The answers are held in variables
 * that the mocks read at call time, so a test can change what the next load receives while the
 * page stays open. Setup renders, enters the page once and renders again, which means one load has
 * already been counted when a test body begins. The event bus isn't replaced, so tests subscribe
 * to the injected one to observe what the page announces.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { UserService } from '../account/user.service';
import { EventBus } from '../core/event-bus';
import { RefusedError } from '../core/errors';
import { PhotoGalleryAdapter } from '../core/platform/gallery.adapter';
import { KeyboardAdapter } from '../core/platform/keyboard.adapter';
import { Utils } from '../core/utils';
import { DETAIL_PAGES } from '../shell/page-loaders';
import { NewsDetailPage, documentLabel } from './news-detail-page';
import type { NewsArticle, NewsComment, NewsReply } from '@association/protocol';
import { NewsService } from './news.service';

/**
 * The defaults describe a plain item without picture, documents or appointment, in comment mode 1.
 * Since extra is spread last, a test names only the fields it is about.
 */
const article = (extra: Partial<NewsArticle> = {}): NewsArticle => ({
  newsName: 'Mitgliederversammlung', newsImage: null, newsDescription: '<p>Liebe <b>Mitglieder</b><img src="x.jpg"></p>',
  newsGuilds: [], newsCreationdate: '2019-03-05 14:07:00', newsDocuments: [], appointmentID: 0, appointmentDate: '',
  newsComments: 1, ...extra,
});
const comment = (text: string, extra: Partial<NewsComment> = {}): NewsComment => ({
  userFirstname: 'Max', userLastname: 'Müller', newsCommentText: text, newsCommentCreationdate: '2019-12-31 23:59:59', ...extra,
});
/**
 * The comments travel beside the article, not inside it. The article's newsComments is the mode
 * that decides about showing them, so the two can be set independently, for example mode 0 with
 * two comments.
 */
const envelope = (extra: Partial<NewsArticle> = {}, comments: NewsComment[] = []): NewsReply => ({
  result: 1, data: article(extra), comments,
});

/**
 * A value resolves, an Error rejects, and 'pending' gives a promise that never settles, which
 * freezes the page in its waiting state.
 */
type Answer<T> = T | Error | 'pending';

async function setup(first: Answer<NewsReply> = envelope(), options: { admin?: Answer<number>; title?: string } = {}) {
  let current: Answer<NewsReply> = first;
  let admin: Answer<number> = options.admin ?? 0;
  const answer = <T,>(value: Answer<T>) =>
    value === 'pending' ? new Promise<T>(() => undefined) : value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  const service = {
    getNews: vi.fn(() => answer(current)),
    addNewsComment: vi.fn(async (): Promise<number> => 1),
  };
  // A rejected flag passes through then untouched, so the page sees the failure itself and not an
  // object without a flag.
  const users = { getUserData: vi.fn(() => answer(admin).then((userAdmin) => ({ userAdmin }))) };
  const nav = { push: vi.fn(async () => true), pop: vi.fn(), setRoot: vi.fn() };
  const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  const loadings = { create: vi.fn(async () => loading) };
  const utils = {
    trackPageView: vi.fn(async () => undefined),
    openPDF: vi.fn(async () => undefined),
    getFileUrl: (name: string) => `https://files.example.org/${name}`,
  };
  const gallery = { show: vi.fn(async () => undefined) };
  let keyboardShown: (() => void) | undefined;
  // Keeps the page's reaction so that showKeyboard can fire it, and returns a function that
  // removes it again. After that removal showKeyboard does nothing.
  const keyboard = { onShow: vi.fn((reaction: () => void) => ((keyboardShown = reaction), () => (keyboardShown = undefined))) };
  TestBed.configureTestingModule({
    providers: [
      { provide: NewsService, useValue: service },
      { provide: UserService, useValue: users },
      { provide: IonNav, useValue: nav },
      { provide: LoadingController, useValue: loadings },
      { provide: Utils, useValue: utils },
      { provide: PhotoGalleryAdapter, useValue: gallery },
      { provide: KeyboardAdapter, useValue: keyboard },
    ],
  });
  const fixture = TestBed.createComponent(NewsDetailPage);
  fixture.componentRef.setInput('newsID', 7);
  if (options.title !== undefined) fixture.componentRef.setInput('title', options.title);
  const element = fixture.nativeElement as HTMLElement;
  const render = async () => {
    // Lets chained promises settle before drawing. Promise turns don't depend on timers, so this
    // loop also advances while a test uses fake ones.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const page = fixture.componentInstance;
  const enter = async () => {
    // No real navigation runs here, so nothing would fire Ionic's lifecycle hook; the load on
    // entering has to be triggered by hand.
    page.ionViewDidEnter();
    await render();
  };
  await render();
  await enter();
  const text = (selector: string) => element.querySelector(selector)?.textContent?.trim();
  const buttons = (selector: string) => [...element.querySelectorAll(selector)] as HTMLElement[];
  const type = async (value: string) => {
    const textarea = element.querySelector('ion-textarea') as HTMLElement;
    // Imitates the event with which ion-textarea reports its text: the page gets the new value
    // from detail, not from a native input element.
    textarea.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await render();
  };
  // Binding keeps this a lookup made at each call, so it returns the button as currently rendered,
  // or null when the footer is absent.
  const send = element.querySelector.bind(element, 'ion-button.send') as () => HTMLIonButtonElement | null;
  return {
    fixture, element, page, service, users, nav, loading, loadings, utils, gallery, keyboard, render, enter, text, buttons, type, send,
    showKeyboard: () => keyboardShown?.(),
    // Only swaps the answer for later getNews calls; the page shows it after its next load.
    serve: (next: Answer<NewsReply>) => (current = next),
    setAdmin: (next: Answer<number>) => (admin = next),
  };
}

describe('documentLabel', () => {
  // Twenty characters are the limit: a name of exactly 20 stays whole, while one of 21 is cut to
  // its first 20 plus three dots, which makes the label longer than the name was.
  it.each([
    ['12345678901234567890', '12345678901234567890'],
    ['123456789012345678901', '12345678901234567890...'],
    ['Einladung', 'Einladung'],
    ['', ''],
  ])('%s gives %s', (name, label) => expect(documentLabel(name)).toBe(label));
});

describe('NewsDetailPage content', () => {
  afterEach(() => vi.useRealTimers());

  it('loads the item with the indicator on entering and shows headline, trusted text with pictures, guilds and date', async () => {
    const { service, loading, text, element, utils } = await setup(envelope({ newsGuilds: ['A', 'B'] }));
    expect(service.getNews).toHaveBeenCalledWith(7);
    expect(loading.present).toHaveBeenCalled();
    expect(loading.dismiss).toHaveBeenCalled();
    expect(text('.headline')).toBe('Mitgliederversammlung');
    expect(element.querySelector('.description b')?.textContent).toBe('Mitglieder');
    expect(element.querySelector('.description img')?.getAttribute('src')).toBe('x.jpg');
    expect(text('.guilds')).toBe('geschrieben in: A, B');
    // The server's '2019-03-05 14:07:00' turns into day, month and two-digit year, and the seconds
    // are dropped.
    expect(text('.date')).toBe('05.03.19, 14:07 Uhr');
    expect(utils.trackPageView).toHaveBeenCalledTimes(1);
  });

  it('without picture, documents and appointment shows headline, text, guild line and date only', async () => {
    // Mode 0 is needed for the button count below: the default mode 1 would bring the footer with
    // its send button.
    const { element } = await setup(envelope({ newsComments: 0 }));
    expect(element.querySelector('.picture')).toBeNull();
    expect(element.querySelectorAll('ion-button')).toHaveLength(0);
    expect(element.querySelector('ion-footer')).toBeNull();
    // Compares the raw text, because the text helper would trim the blank that remains after the
    // colon when the guild list is empty.
    expect(element.querySelector('.guilds')?.textContent).toBe('geschrieben in: ');
  });

  it('shows nothing until the item has arrived, and closes the indicator after a refusal', async () => {
    const { element, loading } = await setup(new RefusedError(0));
    expect(loading.dismiss).toHaveBeenCalled();
    expect(element.querySelector('.headline')).toBeNull();
    expect(element.querySelector('ion-footer')).toBeNull();
  });

  it('the picture opens the gallery with its orig_ version', async () => {
    const { element, gallery } = await setup(envelope({ newsImage: 'abc.jpg' }));
    expect(element.querySelector('.picture img')?.getAttribute('src')).toBe('https://files.example.org/abc.jpg');
    (element.querySelector('.picture') as HTMLElement).click();
    // The prefix goes in front of the file name before the address is built, so abc.jpg is drawn
    // on the page but orig_abc.jpg is handed to the gallery.
    expect(gallery.show).toHaveBeenCalledWith(['https://files.example.org/orig_abc.jpg'], 0);
  });

  it('document buttons show the cut name and open the file', async () => {
    const { buttons, utils } = await setup(envelope({
      newsDocuments: [
        { documentName: 'Einladung zur Mitgliederversammlung', documentFile: 'a.pdf' },
        { documentName: '12345678901234567890', documentFile: 'b.pdf' },
      ],
    }));
    expect(buttons('ion-button.document').map((button) => button.textContent?.trim())).toEqual(['Einladung zur Mitgli...', '12345678901234567890']);
    buttons('ion-button.document')[1].click();
    // The mock receives the bare file name, unlike the gallery, which is given a complete address.
    expect(utils.openPDF).toHaveBeenCalledWith('b.pdf');
  });

  it('the appointment button reads its date and pushes the appointment detail', async () => {
    const { buttons, nav } = await setup(envelope({ appointmentID: 3, appointmentDate: '2019-03-05 18:30:00' }));
    const [button] = buttons('ion-button.appointment');
    expect(button.textContent?.trim()).toBe('Termin am 05.03.19, 18:30 Uhr');
    button.click();
    // The target page comes from an asynchronous loader, so the push happens some time after the
    // click.
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
    expect(nav.push).toHaveBeenCalledWith(await DETAIL_PAGES.appointment(), { appointmentID: 3 });
  });

  it.each([[undefined], ['']])('opened with title %o reads "Aktuelles"', async (title) => {
    const { text } = await setup(envelope(), { title });
    expect(text('ion-title')).toBe('Aktuelles');
  });

  it('reloads the item and the admin flag each time it is entered', async () => {
    const { service, users, enter } = await setup();
    await enter();
    // Setup entered the page once already, so this second entry makes two calls.
    expect(service.getNews).toHaveBeenCalledTimes(2);
    expect(users.getUserData).toHaveBeenCalledTimes(2);
  });
});

describe('NewsDetailPage comments', () => {
  // Restores the clock even when the fake-timer test below fails halfway, so that later tests
  // don't hang on a stopped one.
  afterEach(() => vi.useRealTimers());

  // The second text carries a double space, a blank line and an indent, so any collapsing or
  // trimming of whitespace shows up in the comparison.
  const two = [comment('Erster'), comment('Zweiter  Absatz\n\n  eingerückt', { userFirstname: 'Anna', userLastname: 'Becker' })];

  it('mode 1 shows the comments in order with author, kept line breaks and date, and the input', async () => {
    const { element, text } = await setup(envelope({ newsComments: 1 }, two));
    // The number is the length of the list: the article's own newsComments is 1 here, yet the
    // heading says 2.
    expect(text('ion-item-divider')).toBe('Kommentare (2)');
    const boxes = [...element.querySelectorAll('.comment')];
    expect(boxes.map((box) => box.querySelector('b')?.textContent)).toEqual(['Max Müller', 'Anna Becker']);
    expect(boxes[0].textContent).toContain('schreibt:');
    expect(boxes[1].querySelector('.comment-text')?.textContent).toBe('Zweiter  Absatz\n\n  eingerückt');
    // Seconds are cut off, not rounded: 23:59:59 stays 23:59 on the same day instead of moving
    // into the new year.
    expect(boxes[0].querySelector('.comment-date')?.textContent?.trim()).toBe('31.12.19, 23:59 Uhr');
    const input = element.querySelector('ion-textarea') as HTMLIonTextareaElement;
    expect(input.getAttribute('placeholder')).toBe('Schreiben Sie einen Kommentar');
    expect(text('ion-button.send')).toBe('Senden');
  });

  // The columns are the mode, the admin flag and whether comments and input appear. Mode 0 hides
  // them even from an administrator, mode 1 shows them to a member, and mode 2 depends on the
  // flag.
  it.each([
    ['mode 0, even with comments', 0, 1, false],
    ['mode 2 for a member', 2, 0, false],
    ['mode 2 for an administrator', 2, 1, true],
    ['mode 1 for a member', 1, 0, true],
  ] as const)('%s: comments and input shown: %s', async (_, mode, admin, shown) => {
    const { element } = await setup(envelope({ newsComments: mode }, two), { admin });
    expect(element.querySelectorAll('.comment').length > 0).toBe(shown);
    expect(element.querySelector('ion-footer') !== null).toBe(shown);
  });

  it('mode 1 without comments shows no section, but the input', async () => {
    // The input hangs on the mode alone, while the heading also needs at least one comment;
    // otherwise nobody could write the first one.
    const { element } = await setup(envelope({ newsComments: 1 }, []));
    expect(element.querySelector('ion-item-divider')).toBeNull();
    expect(element.querySelector('ion-footer')).not.toBeNull();
  });

  it('mode 2: the section follows the admin flag as soon as it arrives; a failed flag keeps 0', async () => {
    // The flag never arrives here, so the page has the item but must still treat the user as a
    // member.
    const late = await setup(envelope({ newsComments: 2 }, two), { admin: 'pending' });
    expect(late.element.querySelector('.comment')).toBeNull();
    TestBed.resetTestingModule();
    const failed = await setup(envelope({ newsComments: 2 }, two), { admin: new Error('Server error') });
    expect(failed.element.querySelector('.comment')).toBeNull();
    expect(failed.element.querySelector('ion-footer')).toBeNull();
  });

  it('"Senden" is disabled only for the empty text; three spaces can be sent as typed', async () => {
    const { type, send, service } = await setup();
    expect(send()?.disabled).toBe(true);
    await type('   ');
    expect(send()?.disabled).toBe(false);
    send()!.click();
    // The third argument is produced on the page's side, so only its shape can be checked: 36
    // characters of lower-case hex digits and hyphens.
    await vi.waitFor(() => expect(service.addNewsComment).toHaveBeenCalledWith(7, '   ', expect.stringMatching(/^[0-9a-f-]{36}$/)));
  });

  it('an accepted comment empties the input, reloads the item, closes the indicator and tells the news list', async () => {
    const { type, send, service, serve, render, element, loading } = await setup(envelope({}, [comment('Erster')]));
    const added = vi.fn();
    // Has to subscribe before the click, since the event is published while the comment is being
    // sent.
    TestBed.inject(EventBus).subscribe('newsCommentAdded', added);
    await type('Danke!\n');
    // Must be in place before the click as well, because the accepted comment makes the page
    // reload by itself.
    serve(envelope({}, [comment('Erster'), comment('Danke!\n')]));
    send()!.click();
    await vi.waitFor(() => expect(added).toHaveBeenCalled());
    await render();
    expect(service.addNewsComment).toHaveBeenCalledWith(7, 'Danke!\n', expect.stringMatching(/^[0-9a-f-]{36}$/));
    expect(service.getNews).toHaveBeenCalledTimes(2);
    expect(element.querySelectorAll('.comment')).toHaveLength(2);
    expect(send()?.disabled).toBe(true);
    expect((element.querySelector('ion-textarea') as HTMLIonTextareaElement).value).toBe('');
    // Compares the two counts with each other rather than with a fixed number, so it holds however
    // many indicators sending and reloading open.
    expect(loading.dismiss.mock.calls.length).toBe(loading.present.mock.calls.length);
  });

  it('a refused or failed comment closes the indicator and keeps the text', async () => {
    const { type, send, service, render, loading, element } = await setup();
    const added = vi.fn();
    TestBed.inject(EventBus).subscribe('newsCommentAdded', added);
    // Fails just the next call; afterwards the mock accepts comments again.
    service.addNewsComment.mockRejectedValueOnce(new RefusedError(0));
    await type('Hallo');
    send()!.click();
    // The first dismiss belongs to the load on entering, the second to the failed sending.
    await vi.waitFor(() => expect(loading.dismiss).toHaveBeenCalledTimes(2));
    await render();
    expect(added).not.toHaveBeenCalled();
    // Still the single load from entering: a comment that failed must not trigger a reload.
    expect(service.getNews).toHaveBeenCalledTimes(1);
    expect((element.querySelector('ion-textarea') as HTMLIonTextareaElement).value).toBe('Hallo');
  });

  it('after the keyboard shows and on typing, scrolls to the end 600 ms later', async () => {
    // The fake clock has to be installed before the page is created, so that timers the page
    // starts are under the test's control.
    vi.useFakeTimers();
    const { page, showKeyboard, type } = await setup();
    const content = (page as unknown as { content: () => { scrollToBottom: (ms: number) => Promise<void> } }).content();
    const scroll = vi.spyOn(content, 'scrollToBottom').mockResolvedValue();
    // Runs out whatever timers setup left behind; the clear that follows makes the counts below
    // start at zero.
    await vi.advanceTimersByTimeAsync(1000);
    scroll.mockClear();
    showKeyboard();
    // Stops one millisecond short, so that together with the next step the delay is pinned to
    // exactly 600 ms.
    await vi.advanceTimersByTimeAsync(599);
    expect(scroll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(scroll).toHaveBeenCalledTimes(1);
    await type('a');
    await vi.advanceTimersByTimeAsync(600);
    // The count isn't cleared in between, so two means one scroll for the keyboard and one for the
    // typed letter.
    expect(scroll).toHaveBeenCalledTimes(2);
  });
});
