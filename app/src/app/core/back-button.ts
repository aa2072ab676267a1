import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * The title bar's back control. Ionic's element itself pops the `ion-nav` stack that holds the
 * screen; this component only registers it. Ionic's Angular wrapper also serves the router, which
 * this app does not use and which would otherwise land in the first bundle.
 */
@Component({
  selector: 'ion-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class BackButton {
  constructor() {
    defineCustomElement();
  }
}
