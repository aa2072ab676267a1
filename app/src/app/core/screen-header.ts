import { ChangeDetectionStrategy, Component, booleanAttribute, input, output } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from './back-button';
import { OfflineNoticeComponent } from './offline-notice.component';

/**
 * A screen's title bar in the primary colour: the menu button at its start on a root screen, the
 * back control on a pushed one (`back`), the title, and at its end the screen's one action (an icon
 * button named `actionLabel` that emits `action`) or its own end buttons (an element with
 * `slot="end"`). Further content (a toolbar with a search field) follows the title bar.
 *
 * It is the screen's `ion-header` element itself, so that Ionic's page transitions still find the
 * header as a direct child of the page.
 */
@Component({
  selector: 'ion-header[screenTitle]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonButton, IonIcon, IonMenuButton, BackButton, IonTitle, OfflineNoticeComponent],
  templateUrl: './screen-header.html',
})
export class ScreenHeader {
  readonly screenTitle = input.required<string>();
  readonly back = input(false, { transform: booleanAttribute });
  /** The icon of the screen's one action at the end of the bar; none without it. */
  readonly actionIcon = input<string>();
  readonly actionLabel = input<string>();
  readonly action = output<void>();

  constructor() {
    defineCustomElement();
  }
}
