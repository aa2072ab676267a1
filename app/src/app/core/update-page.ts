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
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Update erforderlich - {{ versionNumber }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>
        Sehr geehrter Benutzer unserer App, <br /><br />wir möchten Sie hiermit darüber informieren, dass wir unsere
        App aktualisiert haben. <br /><br />Damit Sie auch zukünftig das gesamte Angebot fehlerfrei verwenden können,
        bitten wie Sie, unsere App zu aktualisieren.<br /><br />Wir danken für Ihr Verständnis!<br /><br /><br />
      </p>
    </ion-content>
  `,
})
export class UpdatePage {
  protected readonly versionNumber = inject(LocalStore).get('versionNumber') ?? '';
}
