import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { EventBus } from '../core/event-bus';
import { NoResultComponent } from '../core/no-result.component';
import { pageViewOnce } from '../core/utils';
import { DocumentDetailPage } from './document-detail-page';
import { DocumentGroupTiles } from './document-group-tiles';
import type { DocumentGroup } from '@association/protocol';
import { DocumentService } from './document.service';
import { loadQuietly } from '../core/loading';
import { OfflineNoticeComponent } from '../core/offline-notice.component';

/** The documents module: one tile per top-level document group. */
@Component({
  selector: 'page-document',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    OfflineNoticeComponent,
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonRefresher, IonRefresherContent,
    NoResultComponent, DocumentGroupTiles,
  ],
  templateUrl: './document-page.html',
})
export class DocumentPage implements OnInit {
  readonly title = input<string>();

  private readonly documents = inject(DocumentService);
  private readonly nav = inject(IonNav);
  private readonly loadings = inject(LoadingController);
  private readonly reportPageView = pageViewOnce();
  private readonly events = inject(EventBus);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly shownTitle = computed(() => this.title() || 'Dokumente');
  /** The top-level groups; undefined until the first answer. */
  protected readonly groups = signal<DocumentGroup[] | undefined>(undefined);
  /** Always empty on this screen: the groups screen has no search field. */
  private readonly search = '';

  ngOnInit(): void {
    this.events.subscribe('documentRefresh', () => void this.load(false), this.destroyRef);
    void this.load(true);
  }

  ionViewDidEnter(): void {
    this.reportPageView();
  }

  protected openGroup(group: DocumentGroup): void {
    void this.nav.push(DocumentDetailPage, { title: group.documentGroupName, documentGroupID: group.documentGroupID });
  }

  protected async refresh(event: RefresherCustomEvent): Promise<void> {
    try {
      await this.load(false);
    } finally {
      await event.target.complete();
    }
  }

  /** Loads the groups; a failure or refusal leaves the tiles as they are. */
  async load(withIndicator: boolean): Promise<void> {
    await loadQuietly(this.loadings, withIndicator, async () => this.groups.set(await this.documents.getDocumentGroupAll(this.search, 0)));
  }
}
