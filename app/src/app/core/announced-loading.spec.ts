/*
 * Checks the name given to loading indicators and how long the controller reports a screen in
 * motion. Ionic's loading controller is replaced by a stub, since no indicator is created here;
 * the motion is driven by navigation events and by a promise handed to `holdWhile`.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AnnouncedLoadingController, HOLD_FOR_TRANSITION_MS, announcedLoading } from './announced-loading';

describe('announcedLoading', () => {
  // A message makes the label unnecessary, and a label of the caller's own replaces the default
  // because it is spread after it.
  it.each([
    ['no options', undefined, { htmlAttributes: { 'aria-label': 'wird geladen' } }],
    ['empty options', {}, { htmlAttributes: { 'aria-label': 'wird geladen' } }],
    ['a duration', { duration: 500 }, { duration: 500, htmlAttributes: { 'aria-label': 'wird geladen' } }],
    ['a text of its own', { message: 'Herunterladen ...' }, { message: 'Herunterladen ...' }],
    ['a name of its own', { htmlAttributes: { 'aria-label': 'wird gesendet' } }, { htmlAttributes: { 'aria-label': 'wird gesendet' } }],
  ])('%s', (_, options, expected) => {
    expect(announcedLoading(options)).toEqual(expected);
  });
});

describe('AnnouncedLoadingController while a screen comes in', () => {
  function controller() {
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: { create: vi.fn() } }] });
    return TestBed.inject(AnnouncedLoadingController);
  }
  // It has to be attached: the controller listens on the document, which an event on a detached
  // element never passes.
  const nav = () => document.body.appendChild(document.createElement('ion-nav'));
  /** Ionic's navigation events, which do not bubble. */
  const navEvent = (target: Element, name: string) => target.dispatchEvent(new CustomEvent(name, { bubbles: false, composed: true }));

  afterEach(() => vi.useRealTimers());

  it('holds indicators from the start of a page transition to its end', async () => {
    const loadings = controller();
    const outlet = nav();
    expect(loadings.moving()).toBeNull();
    navEvent(outlet, 'ionNavWillChange');
    const motion = loadings.moving();
    expect(motion).not.toBeNull();
    navEvent(outlet, 'ionNavDidChange');
    // The controller registered its clearing step on this promise first, so the motion is already
    // null when the wait ends.
    await motion;
    expect(loadings.moving()).toBeNull();
    outlet.remove();
  });

  it('holds them for at most its limit, and until every motion held has ended', async () => {
    vi.useFakeTimers();
    const loadings = controller();
    let closed = () => undefined as void;
    // Stays pending until `closed()` is called, so only the 150 ms limit can end this hold.
    loadings.holdWhile(new Promise<void>((done) => (closed = done)), 150);
    const outlet = nav();
    navEvent(outlet, 'ionNavWillChange');
    await vi.advanceTimersByTimeAsync(200);
    // The menu's close has reached its limit; the page transition goes on.
    expect(loadings.moving()).not.toBeNull();
    // No `ionNavDidChange` is sent, so the transition's own limit of 700 ms ends it; 900 ms have
    // passed by now.
    await vi.advanceTimersByTimeAsync(HOLD_FOR_TRANSITION_MS);
    expect(loadings.moving()).toBeNull();
    closed();
    outlet.remove();
  });
});
