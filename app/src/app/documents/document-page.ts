import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { AnnouncedLoadingController } from '../core/announced-loading';
import { EventBus } from '../core/event-bus';
import { NoResultComponent } from '../core/no-result.component';
import { pageViewOnce } from '../core/utils';
import { DocumentDetailPage } from './document-detail-page';
import { DocumentGroupTiles } from './document-group-tiles';
import type { DocumentGroup } from '@association/protocol';
import { DocumentService } from './document.service';
import { drawnInSteps } from '../core/drawn-in-steps';
import { laterParts } from '../core/later-parts';
import { LoadIndicator, loadQuietly } from '../core/loading';
import { PullToRefresh } from '../core/pull-to-refresh';
import { ScreenHeader } from '../core/screen-header';

/** The documents module: one tile per top-level document group. */
/** The group tiles that fill a phone's screen, drawn at once, and those drawn in each step after. */
const SCREENFUL_OF_TILES = 9;
const TILES_PER_STEP = 6;

@Component({
  selector: 'page-document',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeader, PullToRefresh,
    IonContent,
    NoResultComponent, DocumentGroupTiles,
  ],
  templateUrl: './document-page.html',
})
export class DocumentPage {
  readonly title = input<string>();

  private readonly documents = inject(DocumentService);
  private readonly nav = inject(IonNav);
  private readonly loadings = inject(AnnouncedLoadingController);
  private readonly reportPageView = pageViewOnce();
  /** The pull-to-refresh, made after the first load's rows. */
  protected readonly later = laterParts();
  private readonly events = inject(EventBus);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly shownTitle = computed(() => this.title() || 'Dokumente');
  /** The top-level groups; undefined until the first answer. */
  protected readonly groups = signal<DocumentGroup[] | undefined>(undefined);
  /** The tiles drawn so far: a screenful at first, the others after it. */
  protected readonly drawnGroups = drawnInSteps(this.groups, SCREENFUL_OF_TILES, TILES_PER_STEP);
  /** Always empty on this screen: the groups screen has no search field. */
  private readonly search = '';

  /** The first load starts as the screen is made: its request leaves before the screen's elements are created. */
  constructor() {
    this.events.subscribe('documentRefresh', () => void this.load(false), this.destroyRef);
    void this.load('first').then(this.later.firstLoadEnded, this.later.firstLoadEnded);
  }

  ionViewDidEnter(): void {
    this.reportPageView();
  }

  protected openGroup(group: DocumentGroup): void {
    void this.nav.push(DocumentDetailPage, { title: group.documentGroupName, documentGroupID: group.documentGroupID });
  }

  protected refresh(event: RefresherCustomEvent): Promise<void> {
    return this.load(false, event);
  }

  /** Loads the groups; a failure or refusal leaves the tiles as they are. */
  async load(withIndicator: LoadIndicator, refresher?: RefresherCustomEvent): Promise<void> {
    await loadQuietly(this.loadings, withIndicator, async () => this.groups.set(await this.documents.getDocumentGroupAll(this.search, 0)), refresher);
  }
}
