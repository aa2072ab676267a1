import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItemGroup } from '@ionic/angular/ion-item-group';
import { AnnouncedLoadingController } from '../core/announced-loading';
import { NoResultComponent } from '../core/no-result.component';
import { Utils, pageViewOnce } from '../core/utils';
import type { Link, LinkGroup } from '@association/protocol';
import { LinkService } from './link.service';
import { drawnGroupsInSteps } from '../core/drawn-in-steps';
import { laterParts } from '../core/later-parts';
import { LoadIndicator, loadQuietly } from '../core/loading';
import { PullToRefresh } from '../core/pull-to-refresh';
import { ScreenHeader } from '../core/screen-header';

/** The association's web links in their groups; a tap opens the address in the in-app browser. */
@Component({
  selector: 'page-link',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeader, PullToRefresh,
    IonContent,
    IonItemGroup, NoResultComponent,
  ],
  styleUrl: './link-page.scss',
  templateUrl: './link-page.html',
})
export class LinkPage {
  readonly title = input<string>();

  private readonly service = inject(LinkService);
  private readonly loadings = inject(AnnouncedLoadingController);
  private readonly utils = inject(Utils);
  private readonly reportPageView = pageViewOnce();
  /** The pull-to-refresh, made after the first load's rows. */
  protected readonly later = laterParts();
  /** Loads overlap on quick pulls: only the answer of the latest one is shown. */
  private sequence = 0;

  protected readonly shownTitle = computed(() => this.title() || 'Links');
  /** The groups of the last completed load; undefined until then. */
  protected readonly linkAll = signal<LinkGroup[] | undefined>(undefined);
  /** The groups drawn so far: a screenful of rows at first, the others after it. */
  protected readonly drawnGroups = drawnGroupsInSteps(
    this.linkAll,
    (group) => group.links,
    (group, links) => ({ ...group, links }),
  );

  /** The first load starts as the screen is made: its request leaves before the screen's elements are created. */
  constructor() {
    void this.load('first').then(this.later.firstLoadEnded, this.later.firstLoadEnded);
  }

  protected openLink(link: Link): void {
    void this.utils.openUrl(link.linkUrl);
  }

  protected refresh(event: RefresherCustomEvent): Promise<void> {
    return this.load(true, event);
  }

  /** Loads (with the indicator, or as the first load) and replaces the list; a failure or refusal leaves it as it was. */
  async load(shown: LoadIndicator, refresher?: RefresherCustomEvent): Promise<void> {
    const sequence = ++this.sequence;
    await loadQuietly(this.loadings, shown, async () => {
      const groups = await this.service.getLinkAll();
      if (sequence === this.sequence) this.linkAll.set(groups);
    }, refresher);
    this.reportPageView();
  }
}
