import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SafeHtmlFormatter } from '../core/formatters/safe-html.pipe';

/** A page of free content from the side menu: the entry's title and its HTML text. */
@Component({
  selector: 'page-custom',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, SafeHtmlFormatter],
  templateUrl: './custom-page.html',
})
export class CustomPage {
  readonly title = input<string>();
  /** The association's HTML; without one the page stays empty. */
  readonly text = input<string>();
  protected readonly shownTitle = computed(() => this.title() || 'Info');
}
