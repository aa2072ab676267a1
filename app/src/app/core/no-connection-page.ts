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
  styles: `
    .message { margin: 2em 0; text-align: center; }
    ion-button { --border-radius: 999px; }
  `,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Keine Verbindung</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="message">Der Server ist zurzeit nicht erreichbar. Bitte prüfen Sie Ihre Internetverbindung.</p>
      <ion-button expand="block" color="primary" [disabled]="retrying()" (click)="retryStart()">
        @if (retrying()) {
          <ion-spinner name="crescent"></ion-spinner>
        } @else {
          Erneut versuchen
        }
      </ion-button>
    </ion-content>
  `,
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
