import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemGroup } from '@ionic/angular/ion-item-group';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NoResultComponent } from '../core/no-result.component';
import { Utils, pageViewOnce } from '../core/utils';
import type { Link, LinkGroup } from '@association/protocol';
import { LinkService } from './link.service';
import { OfflineNoticeComponent } from '../core/offline-notice.component';

/** The association's web links in their groups; a tap opens the address in the in-app browser. */
@Component({
  selector: 'page-link',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    OfflineNoticeComponent,
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonRefresher, IonRefresherContent, IonList,
    IonItemGroup, IonItemDivider, IonItem, IonLabel, NoResultComponent,
  ],
  styleUrl: './link-page.scss',
  templateUrl: './link-page.html',
})
export class LinkPage implements OnInit {
  readonly title = input<string>();

  private readonly service = inject(LinkService);
  private readonly loadings = inject(LoadingController);
  private readonly utils = inject(Utils);
  private readonly reportPageView = pageViewOnce();
  /** Loads overlap on quick pulls: only the answer of the latest one is shown. */
  private sequence = 0;

  protected readonly shownTitle = computed(() => this.title() || 'Links');
  /** The groups of the last completed load; undefined until then. */
  protected readonly linkAll = signal<LinkGroup[] | undefined>(undefined);

  ngOnInit(): void {
    void this.load();
  }

  protected openLink(link: Link): void {
    void this.utils.openUrl(link.linkUrl);
  }

  protected refresh(event: RefresherCustomEvent): Promise<void> {
    return this.load(event);
  }

  /** Loads with the indicator and replaces the list; a failure or refusal leaves it as it was. */
  async load(refresher?: RefresherCustomEvent): Promise<void> {
    const sequence = ++this.sequence;
    const loading = await this.loadings.create({});
    try {
      await loading.present();
      const groups = await this.service.getLinkAll();
      if (sequence === this.sequence) this.linkAll.set(groups);
    } catch {
      // Shown as it was; no message.
    } finally {
      void refresher?.target.complete();
      await loading.dismiss();
    }
    this.reportPageView();
  }
}
