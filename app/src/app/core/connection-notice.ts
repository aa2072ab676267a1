import { Injectable, Injector, inject } from '@angular/core';
import { ConnectionError, NO_CONNECTION_MESSAGE } from './errors';

/**
 * Tells the member that an action they started failed for the connection: "Keine Verbindung zum
 * Server. Bitte versuchen Sie es später erneut." Any other failure stays as quiet as before, and
 * loads never call it. The alert comes with the first message, not with the first script (the
 * login screen uses this notice).
 */
@Injectable({ providedIn: 'root' })
export class ConnectionNotice {
  private readonly injector = inject(Injector);

  /** Shows the message when `error` is a ConnectionError. */
  async tell(error: unknown): Promise<void> {
    if (!(error instanceof ConnectionError)) return;
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alerts = this.injector.get(AlertController);
    await (await alerts.create({ header: 'Hinweis', message: NO_CONNECTION_MESSAGE, buttons: ['Okay'] })).present();
  }
}
