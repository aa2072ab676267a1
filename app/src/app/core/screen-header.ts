import { ChangeDetectionStrategy, Component, booleanAttribute, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from './back-button';

/**
 * A screen's title bar in the primary colour: the menu button at its start on a root screen, the
 * back control on a pushed one (`back`), the title, and the screen's own end buttons (an element
 * with `slot="end"`). Further content (a toolbar with a search field) follows the title bar.
 *
 * It is the screen's `ion-header` element itself, so that Ionic's page transitions still find the
 * header as a direct child of the page.
 */
@Component({
  selector: 'ion-header[screenTitle]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonMenuButton, BackButton, IonTitle],
  templateUrl: './screen-header.html',
})
export class ScreenHeader {
  readonly screenTitle = input.required<string>();
  readonly back = input(false, { transform: booleanAttribute });

  constructor() {
    defineCustomElement();
  }
}
