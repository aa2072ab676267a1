import type { LoadingController } from '@ionic/angular/loading-controller';

/**
 * Runs a screen's load, under the platform's loading indicator (without text) when `shown`. The
 * indicator always closes, and a failure or refusal ends the load quietly: the screen keeps what
 * it shows and no message appears.
 */
export async function loadQuietly(loadings: LoadingController, shown: boolean, work: () => Promise<unknown>): Promise<void> {
  const loading = shown ? await loadings.create() : null;
  await loading?.present();
  try {
    await work();
  } catch {
    // Refused or failed: nothing is shown.
  } finally {
    await loading?.dismiss();
  }
}
