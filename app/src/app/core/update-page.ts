/*
 * Shows a static screen with the app's version number, read from the local store once, when the
 * component is created.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LocalStore } from './local-store';

/** The dead end of an app that the server no longer accepts. */
@Component({
  selector: 'page-update',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './update-page.html',
})
export class UpdatePage {
  /**
   * An absent entry becomes an empty text, so the template gets neither null nor undefined.
   */
  protected readonly versionNumber = inject(LocalStore).get('versionNumber') ?? '';
}
