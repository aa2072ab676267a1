import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Shown when the start could not reach the server; the button runs the start again. */
@Component({
  selector: 'page-no-connection',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonSpinner],
  styleUrl: './no-connection-page.scss',
  templateUrl: './no-connection-page.html',
})
export class NoConnectionPage {
  /** Runs the start again; resolves when that attempt has ended, either way. */
  readonly retry = input.required<() => Promise<unknown>>();
  protected readonly retrying = signal(false);

  protected async retryStart(): Promise<void> {
    if (this.retrying()) return;
    this.retrying.set(true);
    try {
      await this.retry()();
    } finally {
      this.retrying.set(false);
    }
  }
}
