/*
 * Exercises the discussion screen in a real component fixture, with its service, navigation,
 * dialogs, keyboard and picture chooser replaced by spies. Each page test calls render(), which
 * configures the injector, fills the store, creates the page and waits for its first load, then
 * hands back a view of queries and spies. Tests act through clicks, typed text, published events
 * or direct page calls, let the page catch up with settle(), and then read the DOM or the spies.
 * The store and the event bus come from the same injector as the page, so both sides share their
 * state. Tests with fake timers switch them on after render(), because settle() waits on real
 * ones.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AnnouncedLoadingController } from '../core/announced-loading';
import { APP_CONFIG, AppConfig } from '../core/app-config';
import { RequestError } from '../core/errors';
import { EventBus } from '../core/event-bus';
import { LocalStore } from '../core/local-store';
import { DeviceAdapter } from '../core/platform/device.adapter';
import { KeyboardAdapter } from '../core/platform/keyboard.adapter';
import { SETTLE_DELAY_MS } from '../core/timing';
import { Utils } from '../core/utils';
import { DiscussionDetailPage, MESSAGES_PER_STEP, participantsLine } from './discussion-detail-page';
import { DiscussionEditPage } from './discussion-edit-page';
import type { Discussion, DiscussionMessage, PendingImage } from '@association/protocol';
import { DiscussionService } from './discussion.service';
import { MessagePictures, pendingImage } from './message-pictures';
import { OlderMessages } from './older-messages.directive';

/**
 * The default author is user 9 while render() signs in user 4, so a message counts as somebody
 * else's unless a test overrides userID. Overrides are spread last and win over the defaults.
 */
function message(id: number, overrides: Partial<DiscussionMessage> = {}): DiscussionMessage {
  return {
    discussionMessageID: id,
    discussionMessageText: `Nachricht ${id}`,
    discussionMessageCreationdate: '2019-03-05 14:07:00',
    discussionMessageLeave: 0,
    userID: 9,
    userFirstname: 'Thomas',
    userLastname: 'Fischer',
    files: [],
    ...overrides,
  };
}

/**
 * Two names with a count of 5 give the line "Anna Becker, Thomas Fischer und 2 weitere", because
 * the page computes 5 - 2 - 1 = 2. A change to these defaults shows up in the header test.
 */
function discussion(overrides: Partial<Discussion> = {}): Discussion {
  return { discussionName: 'Sommerfest', users: ['Anna Becker', 'Thomas Fischer'], userCount: 5, isOwner: 0, discussionMessages: [message(1)], ...overrides };
}

/**
 * Keeps a promise open until the test settles it, so the state during a send can be looked at. The
 * promise executor runs synchronously, so both functions are assigned before the return, which is
 * what the definite assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

async function render(options: { loads?: (Discussion | Error)[]; platform?: string; myID?: string; comingIn?: boolean } = {}) {
  // Copied because the stub below takes entries off the list, which would otherwise empty the
  // caller's array.
  const loads = [...(options.loads ?? [discussion()])];
  const service = {
    getDiscussion: vi.fn(async () => {
      // Answers are used up in order and the last one repeats: with two loads, the first call gets
      // entry 0 and all later ones entry 1. A single Error therefore fails each load, and a single
      // discussion serves any number of reloads.
      const next = loads.length > 1 ? loads.shift()! : loads[0];
      if (next instanceof Error) throw next;
      // A fresh copy per call gives each load its own message objects, as separate server answers
      // would, so nothing one load changes can leak into the next.
      return structuredClone(next);
    }),
    addDiscussionMessage: vi.fn<(id: unknown, text: string, images: PendingImage[]) => Promise<number>>(),
    deleteDiscussion: vi.fn(async () => 1),
    leaveDiscussion: vi.fn(async () => 1),
  };
  const nav = { push: vi.fn(async () => true), pop: vi.fn(async () => true), setRoot: vi.fn() };
  // One indicator object serves every create() call, so its present and dismiss counts add up over
  // the first load and any later action in the same test.
  const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  const loadings = { create: vi.fn(async () => loading) };
  const alert = { present: vi.fn(async () => undefined) };
  // The stub draws no dialog. Tests take the options from the recorded call and run a button's
  // handler themselves.
  const alerts = { create: vi.fn(async (_options: { buttons: { text: string; handler?: () => void }[] }) => alert) };
  // onShow and onHide must return a function, since the page registers the result to run on its
  // destruction. setAccessoryBarVisible must return a promise, because the page's constructor
  // chains a catch onto it.
  const keyboard = { onShow: vi.fn(() => () => undefined), onHide: vi.fn(() => () => undefined), hide: vi.fn(), setAccessoryBarVisible: vi.fn(async () => undefined) };
  // By default the chooser adds nothing. Tests either give it an implementation that calls the add
  // callback or read the second argument, which holds the pending pictures and their remove
  // function.
  const pictures = { choose: vi.fn(async (_add: (image: PendingImage) => void) => undefined), show: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: DiscussionService, useValue: service },
      { provide: IonNav, useValue: nav },
      { provide: LoadingController, useValue: loadings },
      { provide: AlertController, useValue: alerts },
      { provide: Utils, useValue: { trackPageView: vi.fn(async () => undefined) } },
      { provide: KeyboardAdapter, useValue: keyboard },
      { provide: DeviceAdapter, useValue: { platform: () => options.platform ?? 'web' } },
      { provide: MessagePictures, useValue: pictures },
      { provide: APP_CONFIG, useValue: { fileurl: 'https://files.example/' } as AppConfig },
    ],
  });
  const store = TestBed.inject(LocalStore);
  // The user ID has to be stored before the component is created: the page reads it once, in a
  // field initialiser, and a later change would not alter which messages count as the member's
  // own.
  store.set('userID', options.myID ?? '4');
  store.set('userFirstname', 'Max');
  store.set('userLastname', 'Müller');
  // A page transition that brings the screen in and has not begun yet.
  if (options.comingIn) TestBed.inject(AnnouncedLoadingController).holdWhile(new Promise(() => undefined), 60_000);
  // Any held transition must be announced before this point, because the first load asks whether
  // the screen is still moving in.
  const fixture = TestBed.createComponent(DiscussionDetailPage);
  // The page's discussionID is a required input that throws when read unset, and the first load
  // reads it in ngOnInit. Both inputs are therefore set before settle() lets change detection run.
  fixture.componentRef.setInput('discussionID', 12);
  fixture.componentRef.setInput('title', 'Chats');
  const root = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    // One round is not enough: an answer sets signals, these cause a drawing, and the drawing
    // starts further promises such as the scroll to the newest message. Each round lets a timer
    // turn pass and then waits for Angular to be stable. The page's 300 ms delays are not waited
    // for here, and under fake timers this loop would hang.
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
    }
  };
  await settle();
  const page = fixture.componentInstance;
  return {
    fixture, root, page, service, nav, loading, loadings, alerts, keyboard, pictures, store, settle,
    events: TestBed.inject(EventBus),
    bubbles: () => [...root.querySelectorAll<HTMLElement>('.bubble')],
    // A row without a .text element, such as a notice, yields its whole trimmed text instead.
    texts: () => [...root.querySelectorAll<HTMLElement>('.message')].map((m) => m.querySelector('.text')?.textContent ?? m.textContent!.trim()),
    sendButton: () => root.querySelector<HTMLElement & { disabled: boolean }>('ion-button.send')!,
    headerButtons: () => [...root.querySelectorAll('ion-toolbar ion-buttons[slot=end] ion-icon')].map((icon) => iconName(icon)),
    type: (text: string) => {
      // Assigning value fires no event, so the input event is dispatched by hand; the page takes
      // the text from that event's target.
      const area = root.querySelector('textarea')!;
      area.value = text;
      area.dispatchEvent(new Event('input'));
    },
  };
}

/** The icon's name as set (the attribute follows only when the icon has drawn). */
function iconName(icon: Element): string {
  return (icon as Element & { name?: string }).name ?? icon.getAttribute('name') ?? '';
}

// Restores the real clock even after a failed expectation; otherwise the next render() would wait
// forever in settle().
afterEach(() => vi.useRealTimers());

describe('participantsLine', () => {
  // The remainder is the count minus the named users minus one more: 5 - 2 - 1 = 2 is announced,
  // while 3 - 2 - 1 = 0 adds nothing. With no names and a count of 4 the line is " und 3 weitere",
  // leading space included, because the empty join is followed by the suffix as it stands.
  it.each([
    [['Anna', 'Thomas'], 5, 'Anna, Thomas und 2 weitere'],
    [['Anna', 'Thomas'], 3, 'Anna, Thomas'],
    [['Anna'], 2, 'Anna'],
    [[], 1, ''],
    [[], 4, ' und 3 weitere'],
  ])('%j of %i', (users, count, line) => expect(participantsLine(users, count)).toBe(line));
});

describe('DiscussionDetailPage', () => {
  it('loads under the indicator and shows the header block, the divider and the messages', async () => {
    // The three messages cover the three kinds of row: somebody else's, the member's own (user
    // '4', as in the store) and a leave notice. The notice carries a picture on purpose, to show
    // that it is not drawn.
    const view = await render({
      loads: [discussion({
        discussionMessages: [
          message(1, { discussionMessageText: 'Hallo\nzusammen', files: [{ file: 'a.jpg' }, { file: 'b.jpg' }] }),
          message(2, { userID: '4', userFirstname: 'Max', userLastname: 'Müller' }),
          message(3, { discussionMessageLeave: 1, discussionMessageText: 'Frank Hoffmann hat die Diskussion verlassen.', files: [{ file: 'x.jpg' }] }),
        ],
      })],
    });
    expect(view.service.getDiscussion).toHaveBeenCalledWith(12);
    expect(view.loading.present).toHaveBeenCalledOnce();
    expect(view.loading.dismiss).toHaveBeenCalledOnce();
    expect(view.root.querySelector('ion-title')!.textContent).toBe('Chats');
    expect(view.root.querySelector('.head .name')!.textContent).toBe('Sommerfest');
    expect(view.root.querySelector('.head .participants')!.textContent).toBe('Anna Becker, Thomas Fischer und 2 weitere');
    expect(view.root.querySelector('.divider')!.textContent).toBe('Nachrichten');
    const [theirs, mine] = view.bubbles();
    expect(theirs.classList).not.toContain('mine');
    expect(mine.classList).toContain('mine');
    expect(theirs.querySelector('.author')!.textContent).toBe('Thomas Fischer');
    expect(theirs.querySelector('.text')!.textContent).toBe('Hallo\nzusammen');
    // Loaded pictures are addressed as the configured file URL plus "100_" plus the file name, so
    // a.jpg becomes 100_a.jpg.
    expect([...theirs.querySelectorAll('img.thumb')].map((img) => img.getAttribute('src'))).toEqual([
      'https://files.example/100_a.jpg', 'https://files.example/100_b.jpg',
    ]);
    // message() sets no sent field, and the page counts a missing one as sent; hence the check
    // mark and not the clock.
    expect(iconName(theirs.querySelector('.meta ion-icon')!)).toBe('checkmark');
    expect(theirs.querySelector('.date')!.textContent).toBe('05.03.19, 14:07 Uhr');
    const notice = view.root.querySelector('.notice')!;
    expect(notice.textContent!.trim()).toBe('Frank Hoffmann hat die Diskussion verlassen.');
    expect(notice.querySelector('img, .author, .date')).toBeNull();
    expect(view.root.querySelector('textarea')!.getAttribute('placeholder')).toBe('Schreiben Sie eine Nachricht');
  });

  it('renders message text through the standard sanitiser', async () => {
    const view = await render({ loads: [discussion({ discussionMessages: [message(1, { discussionMessageText: '<i>schön</i><img src=x onerror="alert(1)">' })] })] });
    const text = view.root.querySelector('.bubble .text')!;
    // Both halves matter: the italic element must survive as markup, so plain escaping would fail
    // here, while the event attribute must be gone.
    expect(text.querySelector('i')!.textContent).toBe('schön');
    expect(text.innerHTML).not.toContain('onerror');
  });

  // The string '1' is a case of its own because the page converts isOwner with Number() before
  // comparing it with 1.
  it.each([
    [1, ['trash-outline', 'settings-outline']],
    [0, ['exit-outline']],
    ['1', ['trash-outline', 'settings-outline']],
  ])('isOwner %j shows the buttons %j', async (isOwner, buttons) => {
    const view = await render({ loads: [discussion({ isOwner: isOwner as number })] });
    expect(view.headerButtons()).toEqual(buttons);
  });

  it('before the first load: no buttons, no footer; after a failed one as well', async () => {
    // A failed first load leaves the discussion unset, and header, buttons and footer all depend
    // on it. The indicator must go away regardless.
    const view = await render({ loads: [new RequestError('Server error')] });
    expect(view.headerButtons()).toEqual([]);
    expect(view.root.querySelector('ion-footer')).toBeNull();
    expect(view.root.querySelector('.head')).toBeNull();
    expect(view.loading.dismiss).toHaveBeenCalledOnce();
  });

  it('an empty discussion invites the first message', async () => {
    const view = await render({ loads: [discussion({ discussionMessages: [] })] });
    expect(view.root.querySelector('no-result')!.textContent).toBe(
      'Schreiben Sie die erste Nachricht, indem Sie das Feld am unteren Rand des Bildschirms verwenden.',
    );
  });

  it('draws the newest messages first and older ones on the way up', async () => {
    const all = Array.from({ length: 100 }, (_, i) => message(i + 1));
    const view = await render({ loads: [discussion({ discussionMessages: all })] });
    expect(view.bubbles().length).toBe(MESSAGES_PER_STEP);
    expect(view.texts().at(-1)).toBe('Nachricht 100');
    expect(view.texts()[0]).toBe(`Nachricht ${100 - MESSAGES_PER_STEP + 1}`);
    // The numbers fit a step of 30: 60, 90, then 100 because no more exist, and a further reveal
    // changes nothing. Another MESSAGES_PER_STEP needs another list here.
    for (const drawn of [60, 90, 100, 100]) {
      view.fixture.debugElement.query(By.directive(OlderMessages)).injector.get(OlderMessages).reveal();
      await view.settle();
      expect(view.bubbles().length).toBe(drawn);
    }
    expect(view.texts()[0]).toBe('Nachricht 1');
  });

  it('while the screen is still coming in, draws the messages once its transition has begun', async () => {
    const view = await render({ comingIn: true });
    // The request goes out at once and just the drawing is held back, so the transition costs no
    // loading time.
    expect(view.service.getDiscussion).toHaveBeenCalledWith(12);
    expect(view.bubbles()).toHaveLength(0);
    view.page.ionViewWillEnter();
    // After the transition has begun the page still waits for an animation frame and a timer turn,
    // which a single settle() may not cover; hence the repeated attempts.
    await vi.waitFor(async () => {
      await view.settle();
      expect(view.texts()).toEqual(['Nachricht 1']);
    });
  });

  describe('settling at the newest message after a load', () => {
    it.each([
      ['has stayed at the newest message: it is scrolled to once more', 0, false, true],
      ['has scrolled up, with no older message drawn yet: the view stays', -400, false, false],
      ['has scrolled up and older messages were drawn: the view stays', -400, true, false],
    ])('a member who %s', async (_case, moved, revealed, settles) => {
      const all = Array.from({ length: 100 }, (_, i) => message(i + 1));
      const view = await render({ loads: [discussion({ discussionMessages: all })] });
      const content = view.fixture.debugElement.query(By.directive(IonContent)).injector.get(IonContent);
      // A plain object stands in for the scrolling element, so the test controls scrollTop. The
      // mocked scrollToBottom moves it to 2000, which the page then records as the position of the
      // newest message.
      const scroller = { scrollTop: 0 };
      vi.spyOn(content, 'getScrollElement').mockResolvedValue(scroller as unknown as HTMLElement);
      const toBottom = vi.spyOn(content, 'scrollToBottom').mockImplementation(async () => void (scroller.scrollTop = 2000));
      vi.useFakeTimers();
      const loaded = view.page.load(false);
      // 50 ms is enough for the load, the drawing and the immediate scroll, yet well short of the
      // two chained delays after which the page decides whether to scroll again.
      await vi.advanceTimersByTimeAsync(50);
      await loaded;
      expect(toBottom).toHaveBeenLastCalledWith(0);
      // Must come after the position was recorded. Moving by -400 gives 1600, below 2000 - 1, so
      // the page takes the member as scrolled up; moving by 0 leaves 2000 and the page scrolls
      // once more.
      scroller.scrollTop += moved;
      if (revealed) view.fixture.debugElement.query(By.directive(OlderMessages)).injector.get(OlderMessages).reveal();
      await vi.advanceTimersByTimeAsync(2 * SETTLE_DELAY_MS + 50);
      // The duration tells the scrolls apart: the immediate one passes 0, the later one passes
      // SETTLE_DELAY_MS.
      expect(toBottom.mock.calls.some(([ms]) => ms === SETTLE_DELAY_MS)).toBe(settles);
    });
  });

  describe('sending', () => {
    it('shows the echo with a clock at once, then the check mark; empties the input only then', async () => {
      const view = await render();
      const answer = deferred<number>();
      view.service.addDiscussionMessage.mockReturnValue(answer.promise);
      view.type('  Bis morgen  ');
      await view.settle();
      view.sendButton().click();
      await view.settle();
      // The spaces around the text are sent as typed, since the page trims just to decide whether
      // there is anything to send. The last argument is the identifier made for this send, matched
      // by its form because it differs each time.
      expect(view.service.addDiscussionMessage).toHaveBeenCalledWith(12, '  Bis morgen  ', [], expect.stringMatching(/^[0-9a-f-]{36}$/));
      const echo = view.bubbles().at(-1)!;
      expect(echo.classList).toContain('mine');
      expect(echo.querySelector('.author')!.textContent).toBe('Max Müller');
      expect(iconName(echo.querySelector('.meta ion-icon')!)).toBe('time-outline');
      expect(view.sendButton().disabled).toBe(true);
      expect(iconName(view.sendButton().querySelector('ion-icon')!)).toBe('sync');
      // The text stays in the input until the server has accepted it, so a failure would lose
      // nothing.
      expect(view.root.querySelector('textarea')!.value).toBe('  Bis morgen  ');
      const published = vi.fn();
      view.events.subscribe('discussionMessageAdded', published);
      answer.resolve(77);
      await view.settle();
      expect(iconName(view.bubbles().at(-1)!.querySelector('.meta ion-icon')!)).toBe('checkmark');
      expect(view.root.querySelector('textarea')!.value).toBe('');
      expect(view.root.querySelector('textarea')!.style.height).toBe('');
      expect(published).toHaveBeenCalledWith(77);
      expect(iconName(view.sendButton().querySelector('ion-icon')!)).toBe('send');
    });

    // Sending needs non-blank text or at least one picture; three spaces alone count as nothing.
    it.each([
      ['', 0, true],
      ['   ', 0, true],
      ['', 1, false],
      ['a', 0, false],
    ])('text %j with %i pending pictures: send button disabled %s', async (text, pictures, disabled) => {
      const view = await render();
      view.type(text);
      if (pictures) view.page.files.set([pendingImage('data:image/jpeg;base64,AA==')]);
      await view.settle();
      expect(view.sendButton().disabled).toBe(disabled);
    });

    it('sends pending pictures with an empty text, shows their thumbnails and empties the badge', async () => {
      const view = await render();
      view.pictures.choose.mockImplementation(async (add) => {
        add(pendingImage('data:image/jpeg;base64,AA==', 'portrait'));
        add(pendingImage('data:image/jpeg;base64,BB==', 'landscape'));
      });
      (view.root.querySelector('ion-button.picture') as HTMLElement).click();
      await view.settle();
      expect(view.root.querySelector('.badge')!.textContent).toBe('2');
      view.service.addDiscussionMessage.mockResolvedValue(8);
      view.sendButton().click();
      await view.settle();
      // The recorded call is discussion ID, text, pictures, identifier. slice(1) drops the ID and
      // the destructuring skips the text.
      const [, images] = view.service.addDiscussionMessage.mock.calls[0].slice(1) as [string, PendingImage[]];
      expect(images.map((image) => image.src)).toEqual(['data:image/jpeg;base64,AA==', 'data:image/jpeg;base64,BB==']);
      const thumbs = [...view.bubbles().at(-1)!.querySelectorAll('img.thumb')];
      expect(thumbs.map((img) => img.getAttribute('src'))).toEqual(['data:image/jpeg;base64,AA==', 'data:image/jpeg;base64,BB==']);
      expect(view.root.querySelector('.badge')).toBeNull();
      (thumbs[1] as HTMLElement).click();
      // The ID 8 shows that the echo has taken over the number the server answered with, and 1 is
      // the index of the second thumbnail.
      expect(view.pictures.show).toHaveBeenCalledWith(expect.objectContaining({ discussionMessageID: 8 }), 1);
    });

    it('a pending picture taken out again in the viewer leaves the badge and the send', async () => {
      const view = await render();
      const first = pendingImage('data:image/jpeg;base64,AA==');
      const second = pendingImage('data:image/jpeg;base64,BB==');
      view.page.files.set([first, second]);
      (view.root.querySelector('ion-button.picture') as HTMLElement).click();
      await view.settle();
      // The chooser receives the pending pictures as they were at the tap, while remove() works on
      // the page's current list and drops the picture by identity.
      const pending = (view.pictures.choose.mock.calls[0] as unknown[])[1] as { files: PendingImage[]; remove(image: PendingImage): void };
      expect(pending.files).toEqual([first, second]);
      pending.remove(first);
      await view.settle();
      expect(view.root.querySelector('.badge')!.textContent).toBe('1');
      view.service.addDiscussionMessage.mockResolvedValue(8);
      view.sendButton().click();
      await view.settle();
      const [, images] = view.service.addDiscussionMessage.mock.calls[0].slice(1) as [string, PendingImage[]];
      expect(images).toEqual([second]);
    });

    it('a failed send keeps the echo marked as not sent, the text and the pictures; a new tap sends again', async () => {
      const view = await render();
      // A RequestError means the server refused, so the page marks the echo as failed. A
      // ConnectionError would take another path and put the message into the waiting queue.
      view.service.addDiscussionMessage.mockRejectedValueOnce(new RequestError('Server error')).mockResolvedValueOnce(9);
      view.type('Wichtig');
      view.page.files.set([pendingImage('data:image/jpeg;base64,AA==')]);
      await view.settle();
      view.sendButton().click();
      await view.settle();
      const failed = view.bubbles().at(-1)!;
      expect(failed.classList).toContain('not-sent');
      expect(failed.querySelector('.failed')!.textContent).toBe('nicht gesendet');
      expect(view.root.querySelector('textarea')!.value).toBe('Wichtig');
      expect(view.root.querySelector('.badge')!.textContent).toBe('1');
      expect(view.sendButton().disabled).toBe(false);
      view.sendButton().click();
      await view.settle();
      expect(view.service.addDiscussionMessage).toHaveBeenCalledTimes(2);
      // The new attempt replaces the failed echo instead of standing beside it, so the text
      // appears once.
      expect(view.texts().filter((text) => text === 'Wichtig')).toHaveLength(1);
      expect(view.bubbles().at(-1)!.classList).not.toContain('not-sent');
      expect(view.root.querySelector('.badge')).toBeNull();
    });

    it('text typed while a send is under way stays in the input', async () => {
      const view = await render();
      const answer = deferred<number>();
      view.service.addDiscussionMessage.mockReturnValue(answer.promise);
      view.type('Erste');
      await view.settle();
      view.sendButton().click();
      // The click has already taken "Erste" as the text to send. On success the page empties the
      // input only if it still holds that text, so "Zweite" remains.
      view.type('Zweite');
      answer.resolve(5);
      await view.settle();
      expect(view.root.querySelector('textarea')!.value).toBe('Zweite');
    });
  });

  describe('notifications', () => {
    // IDs are compared as text, so the number and the string must both match discussion 12.
    it.each([12, '12'])('one for this discussion (id %j) shows in the conversation as somebody else\'s, without a toast', async (id) => {
      // Member 1 as well: the notification's echo carries user 1 but is never the member's own.
      const view = await render({ myID: '1' });
      view.events.publish('notification:received', { title: 'Anna Becker', message: 'Neu!', additionalData: { type: 'discussion', id } });
      await view.settle();
      expect(view.store.get('toastEnabled')).toBe('0');
      const echo = view.bubbles().at(-1)!;
      expect(echo.querySelector('.text')!.textContent).toBe('Neu!');
      expect(echo.querySelector('.author')!.textContent!.trim()).toBe('Anna Becker');
      expect(echo.classList).not.toContain('mine');
    });

    it('one for another discussion lets the toast through', async () => {
      const view = await render();
      // Starts from '0' so that the '1' expected below can only come from the handling of this
      // notification.
      view.store.set('toastEnabled', '0');
      view.events.publish('notification:received', { title: 'x', message: 'y', additionalData: { type: 'discussion', id: 13 } });
      expect(view.store.get('toastEnabled')).toBe('1');
      expect(view.bubbles().length).toBe(1);
    });
  });

  it('reloads without indicator after an edit', async () => {
    const view = await render({ loads: [discussion(), discussion({ discussionName: 'Umbenannt' })] });
    view.events.publish('discussionEdited', 1);
    await view.settle();
    expect(view.root.querySelector('.head .name')!.textContent).toBe('Umbenannt');
    // The one create() call belongs to the first load; a second would mean the reload had shown an
    // indicator.
    expect(view.loadings.create).toHaveBeenCalledOnce();
  });

  it('the edit button opens the edit screen', async () => {
    const view = await render({ loads: [discussion({ isOwner: 1 })] });
    // For an owner the header holds delete at index 0 and edit at index 1.
    (view.root.querySelectorAll('ion-toolbar ion-buttons[slot=end] ion-button')[1] as HTMLElement).click();
    expect(view.nav.push).toHaveBeenCalledWith(DiscussionEditPage, { discussionID: 12 });
  });

  it.each([
    ['delete', 1, 'Diskussion löschen', 'Wollen Sie diese Diskussion wirklich löschen', 'deleteDiscussion'],
    ['leave', 0, 'Diskussion verlassen', 'Wollen Sie diese Diskussion wirklich verlassen', 'leaveDiscussion'],
  ] as const)('%s: asks, then goes back and reloads the list; a failure stays', async (_name, isOwner, header, text, call) => {
    const view = await render({ loads: [discussion({ isOwner })] });
    const published = vi.fn();
    view.events.subscribe('discussionMessageAdded', published);
    // Finds the first header button, which is delete for the owner and leave for anybody else, so
    // one body serves both cases.
    const button = () => view.root.querySelector('ion-toolbar ion-buttons[slot=end] ion-button') as HTMLElement;
    button().click();
    await view.settle();
    const options = view.alerts.create.mock.calls[0][0] as { header: string; message: string; buttons: { text: string; handler?: () => void }[] };
    expect([options.header, options.message, options.buttons.map((b) => b.text)]).toEqual([header, text, ['Nein', 'Ja']]);
    // Just the next call is rejected. The same "Ja" handler can then be run twice: first failing,
    // then succeeding with the stub's default answer.
    view.service[call].mockRejectedValueOnce(new RequestError('Server error'));
    options.buttons[1].handler!();
    await view.settle();
    expect(view.nav.pop).not.toHaveBeenCalled();
    // One dismissal is from the first load, the other from the failed action, which must not leave
    // its indicator standing.
    expect(view.loading.dismiss).toHaveBeenCalledTimes(2);
    options.buttons[1].handler!();
    await view.settle();
    expect(view.service[call]).toHaveBeenCalledWith(12);
    expect(view.nav.pop).toHaveBeenCalledOnce();
    // No message was added, so the event carries undefined; here it merely tells the list to
    // reload.
    expect(published).toHaveBeenCalledWith(undefined);
  });

  it('hiding the keyboard lets the focus go from the input 300 ms later', async () => {
    const view = await render();
    vi.useFakeTimers();
    const area = view.root.querySelector('textarea')!;
    // An element can take the focus only while it is in the document.
    document.body.append(view.root);
    area.focus();
    view.page.hideKeyboard();
    // The flag is set together with the blur when the delay has run out, so it must not be there
    // yet.
    expect(view.store.get('preventFocusOnBlur')).not.toBe('1');
    vi.advanceTimersByTime(300);
    expect(document.activeElement).not.toBe(area);
  });

  it.each([
    ['android', true],
    ['ios', false],
  ])('on %s the keyboard\'s hiding hides it for the input: %s', async (platform, listens) => {
    const view = await render({ platform });
    // The hide listener is registered on Android alone, the show listener on both platforms.
    expect(view.keyboard.onHide).toHaveBeenCalledTimes(listens ? 1 : 0);
    expect(view.keyboard.onShow).toHaveBeenCalledOnce();
    expect(view.keyboard.setAccessoryBarVisible).toHaveBeenCalledWith(false);
  });
});
