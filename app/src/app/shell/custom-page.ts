import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { SafeHtmlFormatter } from '../core/formatters/safe-html.pipe';
import { ScreenHeader } from '../core/screen-header';

/** A page of free content from the side menu: the entry's title and its HTML text. */
@Component({
  selector: 'page-custom',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeader, IonContent, SafeHtmlFormatter],
  templateUrl: './custom-page.html',
})
export class CustomPage {
  readonly title = input<string>();
  /** The association's HTML; without one the page stays empty. */
  readonly text = input<string>();
  protected readonly shownTitle = computed(() => this.title() || 'Info');
}
