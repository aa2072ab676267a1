import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';

/**
 * A screen's pull-to-refresh: Ionic's refresher, fixed over the content with its arrow and
 * spinner. `pulled` hands over the gesture, which the load that it starts ends.
 */
@Component({
  selector: 'ion-refresher',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRefresherContent],
  host: { slot: 'fixed', '(ionRefresh)': 'pulled.emit($any($event))' },
  template: '<ion-refresher-content></ion-refresher-content>',
})
export class PullToRefresh {
  readonly pulled = output<RefresherCustomEvent>();

  constructor() {
    defineCustomElement();
  }
}
