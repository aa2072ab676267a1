import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** The frame of a logged-in member: side menu and inner navigation stack. */
@Component({
  selector: 'page-main',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class MainPage {}
