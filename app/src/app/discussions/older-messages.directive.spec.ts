/*
 * Tests OlderMessages on a conversation of 100 messages without real layout or scrolling. The
 * render function supplies a plain object as scroller, computes each message's position from its
 * index, and installs FakeObserver, through which a test reports the element coming into view.
 * After each report, settle lets the drawing and the scroll correction finish before anything is
 * checked.
 */
import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import { MESSAGES_PER_STEP, OLDER_MARGIN_PX, OlderMessages } from './older-messages.directive';

/** Stands in for the browser's observer: the test says when the watched element comes into view. */
class FakeObserver {
  /**
   * The directive creates its observer itself, so this is how a test gets hold of it.
   */
  static last: FakeObserver | null = null;
  readonly watched = new Set<Element>();
  constructor(
    readonly report: (entries: { isIntersecting: boolean }[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.last = this;
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {
    this.watched.clear();
  }
}

/** A conversation of 100 messages whose drawn ones are 20 px high each, in a scroller at the given position. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [OlderMessages],
  template: `
    <div class="older" [(olderMessages)]="hidden"></div>
    @for (n of drawn(); track n) {
      <div class="message">{{ n }}</div>
    }
  `,
})
class Conversation {
  /**
   * Starts at 70, so messages 71 to 100 are drawn. The two-way binding lets the directive lower
   * it, and drawn() then yields more.
   */
  readonly hidden = signal(100 - MESSAGES_PER_STEP);
  readonly window = viewChild.required(OlderMessages);
  drawn(): number[] {
    return Array.from({ length: 100 - this.hidden() }, (_, i) => this.hidden() + i + 1);
  }
}

/** The same conversation with its messages as the items of a list that follows the element. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [OlderMessages],
  template: `
    <div class="older" [(olderMessages)]="hidden"></div>
    <ol>
      @for (n of drawn(); track n) {
        <li class="message">{{ n }}</li>
      }
    </ol>
  `,
})
class ListedConversation extends Conversation {}

async function render(host: typeof Conversation = Conversation) {
  const scroller = { scrollTop: 5000 };
  const content = { getScrollElement: vi.fn(async () => scroller) };
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  // Cleared for each rendering, since an observer left from an earlier test would defeat the check
  // that none exists before `watch()`.
  FakeObserver.last = null;
  TestBed.configureTestingModule({ providers: [{ provide: IonContent, useValue: content }] });
  const fixture = TestBed.createComponent(host);
  const root = fixture.nativeElement as HTMLElement;
  // Each drawn message is 20 px high, laid out from the top of the list, which scrolls with scrollTop.
  const top = (element: Element) => [...root.querySelectorAll('.message')].indexOf(element) * 20 - scroller.scrollTop;
  // A function rather than an arrow, because `this` must be the element measured. Example: message
  // 71 is at index 0, so its top is -5000; with 30 more above it is at 600 - 5000 = -4400, and the
  // directive adds the difference of 600 to scrollTop.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return { top: top(this) } as DOMRect;
  });
  await fixture.whenStable();
  // Several rounds are needed because a step passes through a rendering and then the promise for
  // the scroll element, each finishing after the one before.
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
    }
  };
  const drawn = () => [...root.querySelectorAll('.message')].map((m) => Number(m.textContent));
  return { fixture, root, scroller, settle, drawn, page: fixture.componentInstance };
}

// The position mock sits on the shared prototype and refers to one test's root and scroller, so it
// must not outlive that test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('OlderMessages', () => {
  it('watches only once told to, above the screen by its margin, the element above the oldest drawn message', async () => {
    const { page, root, settle } = await render();
    expect(FakeObserver.last).toBeNull();
    page.window().watch();
    // The second call must have no effect: the directive notes that it is watching before the
    // scroll element has even arrived.
    page.window().watch();
    await settle();
    expect(FakeObserver.last!.options.rootMargin).toBe(`${OLDER_MARGIN_PX}px 0px 0px 0px`);
    expect([...FakeObserver.last!.watched]).toEqual([root.querySelector('.older')]);
  });

  // Four reports go 70, 40, 10, 0: the third step is cut off at 0 and the fourth finds nothing
  // hidden, so only three reveals are counted. The last row covers messages nested in a list,
  // where the anchor is not the next element itself.
  it.each([
    [[true], [40, 60], Conversation],
    [[false], [70, 30], Conversation],
    [[true, true, true, true], [0, 100], Conversation],
    [[true, true], [10, 90], ListedConversation],
  ])('reports of coming into view %j leave %j (hidden, drawn) and keep the oldest shown message where it was (%o)', async (reports, [hidden, count], host) => {
    const { page, scroller, settle, drawn } = await render(host);
    page.window().watch();
    await settle();
    for (const isIntersecting of reports) {
      const oldest = drawn()[0];
      const before = scroller.scrollTop;
      FakeObserver.last!.report([{ isIntersecting }]);
      await settle();
      // The message that was the oldest on the screen is exactly where it was before.
      expect(scroller.scrollTop - before).toBe((oldest - 1 - page.hidden()) * 20);
    }
    expect([page.hidden(), drawn().length]).toEqual([hidden, count]);
    // Each step drawn is counted, so that the screen does not take the member back to the newest.
    expect(page.window().reveals).toBe(Math.ceil((100 - MESSAGES_PER_STEP - hidden) / MESSAGES_PER_STEP));
  });

  it('asks for no more while a step is being drawn, and watches anew after it', async () => {
    const { page, settle } = await render();
    page.window().watch();
    await settle();
    const observer = FakeObserver.last!;
    const unobserve = vi.spyOn(observer, 'unobserve');
    page.window().reveal();
    // Refused because the first step is still in progress; otherwise 10 would be hidden instead of
    // 40.
    page.window().reveal();
    expect(page.hidden()).toBe(100 - 2 * MESSAGES_PER_STEP);
    await settle();
    // The set of watched elements looks the same before and after, so only the spy shows that the
    // element was released and observed again.
    expect(unobserve).toHaveBeenCalledOnce();
    expect(observer.watched.size).toBe(1);
    // The count drops synchronously within reveal, so it can be read without settling.
    page.window().reveal();
    expect(page.hidden()).toBe(100 - 3 * MESSAGES_PER_STEP);
  });

  it('stops watching with the conversation', async () => {
    const { fixture, page, settle } = await render();
    page.window().watch();
    await settle();
    fixture.destroy();
    expect(FakeObserver.last!.watched.size).toBe(0);
  });
});
