import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ConnectionError, NO_CONNECTION_MESSAGE } from './errors';

/**
 * Tells the member that an action they started failed for the connection: "Keine Verbindung zum
 * Server. Bitte versuchen Sie es später erneut." Any other failure stays as quiet as before, and
 * loads never call it.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionNotice {
  private readonly alerts = inject(AlertController);

  /** Shows the message when `error` is a ConnectionError. */
  async tell(error: unknown): Promise<void> {
    if (!(error instanceof ConnectionError)) return;
    await (await this.alerts.create({ header: 'Hinweis', message: NO_CONNECTION_MESSAGE, buttons: ['Okay'] })).present();
  }
}
