import type { LoadingController } from '@ionic/angular/loading-controller';

/** What a load needs of a loading controller (Ionic's own, or the screens' named one). */
export type Loadings = Pick<LoadingController, 'create'>;

/** What a pull-to-refresh hands to its handler: the gesture that a completed load ends. */
export type RefresherGesture = { target: { complete(): unknown } | null };

/**
 * Runs a screen's load. The request leaves at once; when `shown`, the platform's loading indicator
 * (without text) appears meanwhile, and it always goes again. A failure or refusal ends the load
 * quietly: the screen keeps what it shows and no message appears. A pull-to-refresh gesture given
 * ends with the load, whatever its outcome. Resolves with whether the load completed.
 */
export async function loadQuietly(
  loadings: Loadings,
  shown: boolean,
  work: () => Promise<unknown>,
  refresher?: RefresherGesture | null,
): Promise<boolean> {
  const running = start(work);
  const indicator = shown ? presented(loadings) : null;
  try {
    await running;
    return true;
  } catch {
    // Refused or failed: nothing is shown.
    return false;
  } finally {
    void refresher?.target?.complete();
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

/** The indicator, once it is on the screen; an indicator that could not be made stands for none. */
async function presented(loadings: Loadings): Promise<{ dismiss(): Promise<unknown> } | null> {
  try {
    const loading = await loadings.create();
    await loading.present();
    return loading;
  } catch {
    return null;
  }
}
