import type { LoadingController } from '@ionic/angular/loading-controller';
import { FirstLoad, within } from './first-load';
import { whenIdle } from './next-task';

/** The longest an indicator waits for what the browser had waiting when the screen stopped moving. */
export const INDICATOR_WAITS_FOR_TASKS_MS = 150;

/**
 * What a load needs of a loading controller (Ionic's own, or the screens' named one), and, when it
 * has one, the wait for the screen to stop moving before an indicator appears.
 */
export type Loadings = Pick<LoadingController, 'create'> & { moving?(): Promise<unknown> | null };

/** What a pull-to-refresh hands to its handler: the gesture that a completed load ends. */
export type RefresherGesture = { target: { complete(): unknown } | null };

/**
 * How a load shows itself: `true` with the loading indicator, `false` without, `'first'` as a
 * screen's first load, which draws the kept replies of its reading calls at once and shows the
 * indicator only when there are none.
 */
export type LoadIndicator = boolean | 'first';

/**
 * Runs a screen's load. The request leaves at once; when `shown`, the platform's loading indicator
 * (without text) appears meanwhile — once the screen has stopped moving (`Loadings.moving`), and
 * not at all when the load has ended by then — and it always goes again. A failure or refusal
 * ends the load quietly: the screen keeps what it shows and no message appears. A pull-to-refresh
 * gesture given ends with the load, whatever its outcome. Resolves with whether the load completed.
 *
 * A first load runs the work twice (see `FirstLoad`): answered from the kept replies, which it
 * draws at once, and with the server's answer, which then replaces them. Only the reading calls
 * that the work makes before its first `await` take part; it resolves true when either run
 * completed.
 */
export async function loadQuietly(
  loadings: Loadings,
  shown: LoadIndicator,
  work: () => Promise<unknown>,
  refresher?: RefresherGesture | null,
): Promise<boolean> {
  const first = shown === 'first' ? new FirstLoad() : null;
  const running = first ? within(first, work) : start(work);
  const drawn = first?.readsKept ? first.drawKept(work) : Promise.resolve(false);
  let ended = false;
  const ending = running.then(
    () => void (ended = true),
    () => void (ended = true),
  );
  const indicator = !shown
    ? null
    : first?.readsKept
      ? drawn.then((kept) => (kept || first.answeredYet ? null : presentedAfterMoving(loadings, ending, () => ended)))
      : presentedAfterMoving(loadings, ending, () => ended);
  try {
    await running;
    return true;
  } catch {
    // Refused or failed: nothing is shown, or the kept replies stay.
    return first?.drawnFrom != null;
  } finally {
    void refresher?.target?.complete();
    await drawn;
    first?.end();
    const loading = await indicator;
    await loading?.dismiss();
  }
}

/** The work, started now: a request it makes leaves before any indicator has appeared. */
function start(work: () => Promise<unknown>): Promise<unknown> {
  try {
    return work();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The indicator, at once or once the screen has stopped moving and the tasks then waiting have
 * run; none when the load has ended by then.
 */
async function presentedAfterMoving(loadings: Loadings, ending: Promise<void>, ended: () => boolean): Promise<{ dismiss(): Promise<unknown> } | null> {
  const motion = loadings.moving?.();
  if (!motion) return presented(loadings);
  await Promise.race([motion, ending]);
  // An answer that arrived while the screen was busy moving is handled first, in the tasks that
  // wait (on a slow phone its reply and body come in tasks behind the new screen's first frames):
  // an indicator made now would only flash up before its rows, and its making would hold them up.
  if (!ended()) await Promise.race([whenIdle(INDICATOR_WAITS_FOR_TASKS_MS), ending]);
  return ended() ? null : presented(loadings);
}

/**
 * The indicator, once it is appearing; one that could not be made stands for none. When the load
 * ends while it is still appearing, it is hidden at once, so that what the load drew is seen, and
 * goes once it has appeared (Ionic dismisses an indicator only then).
 */
async function presented(loadings: Loadings): Promise<{ dismiss(): Promise<unknown> } | null> {
  try {
    const loading = await loadings.create();
    let appeared = false;
    const appearing = loading.present().then(
      () => void (appeared = true),
      () => undefined,
    );
    return {
      async dismiss() {
        if (!appeared) loading.style?.setProperty('visibility', 'hidden');
        await appearing;
        await loading.dismiss();
      },
    };
  } catch {
    return null;
  }
}
