/*
 * Exercises the discussion list screen against scripted service replies, with navigation and the
 * loading indicator replaced by mocks. Each test goes through `render`, which builds the page,
 * waits for its first load and hands back the mocks together with the event bus and store the page
 * itself uses. Tests then click or publish events and check the rows drawn, the pushes made and
 * the number of loads. The order of the replies matters, since every load takes the next one.
 */
import type { RefresherCustomEvent } from '@ionic/angular';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { EventBus } from '../core/event-bus';
import { RefusedError } from '../core/errors';
import { LocalStore } from '../core/local-store';
import { Utils } from '../core/utils';
import { DiscussionAddPage } from './discussion-add-page';
import { DiscussionDetailPage } from './discussion-detail-page';
import { DiscussionPage } from './discussion-page';
import type { DiscussionSummary } from '@association/protocol';
import { DiscussionService } from './discussion.service';

/**
 * Describes a read discussion between two people; the overrides are spread last, so they win over
 * these defaults.
 */
function summary(overrides: Partial<DiscussionSummary>): DiscussionSummary {
  return {
    discussionID: 1,
    discussionName: 'Sommerfest',
    userCount: 2,
    users: ['Anna Becker'],
    messageUnreadCount: 0,
    discussionMessage: 'Hallo',
    discussionMessageUserFirstname: 'Anna',
    discussionMessageUserLastname: 'Becker',
    ...overrides,
  };
}

/**
 * The outcome of one `getDiscussionAll` call: a list is returned, an Error is thrown.
 */
type Reply = DiscussionSummary[] | Error;

async function render(replies: Reply[], title?: string) {
  const queue = [...replies];
  const service = {
    getDiscussionAll: vi.fn(async () => {
      // The last reply is never removed, so it answers all further loads: with two replies, a
      // third load gets the second one again. A test therefore lists only the replies that differ.
      const next = queue.length > 1 ? queue.shift()! : queue[0];
      if (next instanceof Error) throw next;
      return next;
    }),
  };
  const nav = { push: vi.fn(async () => true), pop: vi.fn(), setRoot: vi.fn() };
  // Every `create` call returns this same object, so the counts on `present` and `dismiss` add up
  // over all loads of a test.
  const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  const loadings = { create: vi.fn(async () => loading) };
  const utils = { trackPageView: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: DiscussionService, useValue: service },
      { provide: IonNav, useValue: nav },
      { provide: LoadingController, useValue: loadings },
      { provide: Utils, useValue: utils },
    ],
  });
  const fixture = TestBed.createComponent(DiscussionPage);
  // Leaves the input unset when no title is given, which keeps that case apart from an empty
  // title.
  if (title !== undefined) fixture.componentRef.setInput('title', title);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    // The timer lets promise callbacks that are already queued run first; `whenStable` then waits
    // for the rendering they caused.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  await settle();
  return {
    fixture, root, service, nav, loading, loadings, utils, settle,
    events: TestBed.inject(EventBus),
    store: TestBed.inject(LocalStore),
    // Queries the DOM anew on each call, so a test sees the rows as they are after a reload.
    rows: () => [...root.querySelectorAll<HTMLElement>('button.discussion')],
  };
}

describe('DiscussionPage', () => {
  // The three rows cover the title rule: more than two users makes a group, titled by its name;
  // otherwise the first user is the title, and without users it is empty. The second row also has
  // an empty message, which brings up the placeholder text.
  it('shows one row per discussion with avatar, title and latest message, in the delivered order', async () => {
    const view = await render([[
      summary({ discussionID: 3, userCount: 2, users: ['Max Müller'], messageUnreadCount: 2 }),
      summary({ discussionID: 4, userCount: 3, discussionName: 'Vorstand', users: ['A', 'B'], discussionMessage: '' }),
      summary({ discussionID: 5, userCount: 1, users: [] }),
    ]]);
    const [a, b, c] = view.rows();
    expect(view.rows().length).toBe(3);
    expect(a.querySelector('.title')!.textContent).toBe('Max Müller');
    expect(a.querySelector('.avatar .inline-icon')!.getAttribute('data-icon')).toBe('person');
    expect(a.querySelector('.avatar')!.classList).toContain('unread');
    expect(a.querySelector('.latest')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('Anna Becker: Hallo');
    expect(b.querySelector('.title')!.textContent).toBe('Vorstand');
    expect(b.querySelector('.avatar .inline-icon')!.getAttribute('data-icon')).toBe('people');
    expect(b.querySelector('.avatar')!.classList).not.toContain('unread');
    expect(b.querySelector('.latest i')!.textContent).toBe('bisher keine Nachrichten vorhanden');
    expect(c.querySelector('.title')!.textContent).toBe('');
    expect(view.root.querySelector('ion-title')!.textContent).toBe('Diskussionen');
    expect(view.loading.present).toHaveBeenCalledOnce();
    expect(view.loading.dismiss).toHaveBeenCalledOnce();
    expect(view.utils.trackPageView).toHaveBeenCalledOnce();
  });

  // The limit is 120 characters. In the last case the markup counts too: 118 letters plus "<b"
  // reach 120, so the cut would fall inside the tag and moves back to just before it, dropping
  // "fett" altogether.
  it.each([
    ['exactly 120 characters whole', 'x'.repeat(120), 'x'.repeat(120)],
    ['121 characters cut with " ..."', 'y'.repeat(121), 'y'.repeat(120) + ' ...'],
    ['plain text with a ">" and a no-break space as it stands', 'a >\u00a0b', 'a >\u00a0b'],
    ['markup with an entity as its character', 'Müller &amp; <i>Söhne</i>', 'Müller & Söhne'],
    ['markup cut before a tag, not inside it', 'z'.repeat(118) + '<b>fett</b>', 'z'.repeat(118) + ' ...'],
  ])('shows a latest message of %s', async (_case, text, shown) => {
    const view = await render([[summary({ discussionMessage: text })]]);
    expect(view.rows()[0].querySelector('.latest span')!.textContent!.trim()).toBe(shown);
  });

  it('renders the latest message as HTML through the standard sanitiser', async () => {
    const view = await render([[summary({ discussionMessage: '<b>fett</b><img src="x" onerror="alert(1)"><script>alert(2)</script>' })]]);
    const span = view.rows()[0].querySelector('.latest span')!;
    // Finding a real `b` element shows that the markup is rendered and not printed as text.
    expect(span.querySelector('b')!.textContent).toBe('fett');
    expect(span.innerHTML).not.toContain('onerror');
    expect(span.innerHTML).not.toContain('script');
  });

  it('shows the empty text only once a load has completed empty', async () => {
    // A refused load leaves the list undefined, which is not the same as an empty array: only the
    // latter brings up the empty text.
    const pending = await render([new RefusedError(0)]);
    expect(pending.root.querySelector('no-result')).toBeNull();
    expect(pending.loading.dismiss).toHaveBeenCalledOnce();
    // The test module is already instantiated, and Angular refuses to configure it again without a
    // reset.
    TestBed.resetTestingModule();
    const empty = await render([[]]);
    expect(empty.root.querySelector('no-result')!.textContent).toBe('In dieser Ansicht sind noch keine Daten vorhanden');
  });

  it('a tap removes the unread mark at once and opens the discussion with the menu title', async () => {
    const view = await render([[summary({ discussionID: '7', messageUnreadCount: 3 })]], 'Chats');
    view.rows()[0].click();
    await view.settle();
    expect(view.rows()[0].querySelector('.avatar')!.classList).not.toContain('unread');
    // The identifier arrives as delivered, here the string "7" and in the next test the number 7.
    // The menu title goes to the detail screen, while the list's own header keeps its fixed text.
    expect(view.nav.push).toHaveBeenCalledWith(DiscussionDetailPage, { title: 'Chats', discussionID: '7' });
    expect(view.root.querySelector('ion-title')!.textContent).toBe('Diskussionen');
  });

  it('opens the detail screen with the default title without a menu title', async () => {
    // An empty title counts as none, because the page falls back on any falsy value.
    const view = await render([[summary({ discussionID: 7 })]], '');
    view.rows()[0].click();
    expect(view.nav.push).toHaveBeenCalledWith(DiscussionDetailPage, { title: 'Diskussionen', discussionID: 7 });
  });

  it('the add button opens the new discussion screen', async () => {
    const view = await render([[]]);
    (view.root.querySelector('ion-header ion-button.action') as HTMLElement).click();
    expect(view.nav.push).toHaveBeenCalledWith(DiscussionAddPage);
  });

  it('reloads without indicator on edits and new messages; a failed reload keeps the list', async () => {
    // One reply each for the first load, the edit and the new message. The third fails, so the two
    // rows of the second must remain; the indicator is created for the first load alone.
    const view = await render([[summary({ discussionID: 1 })], [summary({ discussionID: 2 }), summary({ discussionID: 3 })], new Error('down')]);
    view.events.publish('discussionEdited', 1);
    await view.settle();
    expect(view.rows().length).toBe(2);
    view.events.publish('discussionMessageAdded', undefined);
    await view.settle();
    expect(view.rows().length).toBe(2);
    expect(view.service.getDiscussionAll).toHaveBeenCalledTimes(3);
    expect(view.loadings.create).toHaveBeenCalledOnce();
  });

  it('a foreground notification writes "0" under toastEnabled and reloads', async () => {
    const view = await render([[]]);
    // Starting from "1" proves that the page did the writing. The checks follow without settling,
    // so they also require the reaction to happen during `publish`.
    view.store.set('toastEnabled', '1');
    view.events.publish('notification:received', { title: 'Anna', message: 'Hallo', additionalData: { type: 'news', id: 3 } });
    expect(view.store.get('toastEnabled')).toBe('0');
    expect(view.service.getDiscussionAll).toHaveBeenCalledTimes(2);
  });

  it('a new discussion reloads the list and opens it at once', async () => {
    // The list is empty, so discussion 12 has no row when it is opened; opening does not depend on
    // finding one.
    const view = await render([[]]);
    view.events.publish('discussionAdded', 12);
    expect(view.service.getDiscussionAll).toHaveBeenCalledTimes(2);
    expect(view.nav.push).toHaveBeenCalledWith(DiscussionDetailPage, { title: 'Diskussionen', discussionID: 12 });
  });

  it('only the newest list screen opens a new discussion', async () => {
    const first = await render([[]]);
    // Constructing a second page ends the first one's `discussionAdded` reaction. Both share one
    // `nav` mock, so the single push for 5 shows that only one page reacted. Destroying the second
    // does not revive the first, hence no push for 6.
    const second = TestBed.createComponent(DiscussionPage);
    await second.whenStable();
    first.events.publish('discussionAdded', 5);
    expect(first.nav.push).toHaveBeenCalledOnce();
    second.destroy();
    first.events.publish('discussionAdded', 6);
    expect(first.nav.push).toHaveBeenCalledOnce();
  });

  it('pull-to-refresh ends when the load ends, also when it fails', async () => {
    const view = await render([[], [summary({})], new Error('down')]);
    // The first pass loads one row; the second fails and keeps it, so both expect 1. A fresh
    // `complete` in each pass shows that the refresher ends once per load.
    for (const rows of [1, 1]) {
      const complete = vi.fn();
      await view.fixture.componentInstance.load(false, { target: { complete } } as unknown as RefresherCustomEvent);
      await view.settle();
      expect(complete).toHaveBeenCalledOnce();
      expect(view.rows().length).toBe(rows);
    }
  });
});
