import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, input, signal, viewChild } from '@angular/core';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { AnnouncedLoadingController } from '../core/announced-loading';
import { chatbubbles, chevronForward, documentOutline, timeOutline } from 'ionicons/icons';
import { EventBus } from '../core/event-bus';
import { DateTimeFormatter } from '../core/formatters/date-time.pipe';
import { FormattedTextDirective } from '../core/formatters/formatted-text.directive';
import { InlineIconDirective } from '../core/inline-icon.directive';
import { TruncateMarkupFormatter } from '../core/formatters/truncate.pipe';
import { NoResultComponent } from '../core/no-result.component';
import { UNREAD_TEXT } from '../core/state-texts';
import { EndlessLoading } from '../core/endless-loading';
import { drawnInSteps } from '../core/drawn-in-steps';
import { laterParts } from '../core/later-parts';
import { loadQuietly } from '../core/loading';
import { PullToRefresh } from '../core/pull-to-refresh';
import { ScreenHeader } from '../core/screen-header';
import { ENDLESS_LOAD_DELAY_MS } from '../core/timing';
import { Utils, pageViewOnce } from '../core/utils';
import { NewsDetailPage } from './news-detail-page';
import { COMMENTS_OPEN, type NewsSummary } from '@association/protocol';
import { NewsService } from './news.service';

/** The page size of the list. */
export const NEWS_PAGE_SIZE = 30;

/** The text without its picture tags: every "<img" up to and including the next ">". */
export function withoutPictures(html: string | null | undefined): string {
  return (html ?? '').replace(/<img[^>]*>/g, '');
}

/** Whether an item has a picture to show. */
export function hasPicture(item: Pick<NewsSummary, 'newsImage'>): boolean {
  return item.newsImage !== null && item.newsImage !== undefined && item.newsImage !== '';
}

type LoadKind = 'first' | 'refresh' | 'more';

/** The newest news, page by page, with more loaded at the end of the list. */
/** The news cards drawn at once (what a phone shows first), and those drawn in each step after. */
const SCREENFUL_OF_CARDS = 2;
const CARDS_PER_STEP = 2;

@Component({
  selector: 'page-news',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeader, PullToRefresh,
    IonContent, IonInfiniteScroll, IonInfiniteScrollContent, NoResultComponent,
    DateTimeFormatter, TruncateMarkupFormatter, FormattedTextDirective, InlineIconDirective,
  ],
  styleUrl: './news-page.scss',
  templateUrl: './news-page.html',
})
export class NewsPage {
  readonly title = input<string>();

  private readonly service = inject(NewsService);
  private readonly nav = inject(IonNav);
  private readonly loadings = inject(AnnouncedLoadingController);
  private readonly utils = inject(Utils);
  private readonly events = inject(EventBus);
  private readonly destroyRef = inject(DestroyRef);
  private readonly reportPageView = pageViewOnce();
  /** The pull-to-refresh and the list's end, made after the first load's rows. */
  protected readonly later = laterParts();

  protected readonly shownTitle = computed(() => this.title() || 'Aktuelles');
  protected readonly unreadText = UNREAD_TEXT;
  protected readonly icons = { chatbubbles, chevronForward, documentOutline, timeOutline };
  /** The items shown, in the order received; undefined until the first load completes. */
  protected readonly newsAll = signal<NewsSummary[] | undefined>(undefined);
  /** The cards drawn so far: a screenful at first, the others after it (see `drawnInSteps`). */
  protected readonly shownNews = drawnInSteps(this.newsAll, SCREENFUL_OF_CARDS, CARDS_PER_STEP);

  /** The number of items asked for so far. */
  private offset = 0;
  readonly limit = NEWS_PAGE_SIZE;
  /**
   * A refresh starts a new generation: answers of an older one are dropped, so that a page never
   * lands twice and an older answer never covers a newer one.
   */
  private generation = 0;
  /** The load under way, if any; while it runs, a scroll to the end starts no further load. */
  private running: { kind: LoadKind } | null = null;
  /** The area at the list's end, once made. */
  private readonly end = viewChild(IonInfiniteScroll, { read: ElementRef });
  private readonly endless = new EndlessLoading(() => this.load('more'), ENDLESS_LOAD_DELAY_MS, this.destroyRef, this.end);

  /** The first load starts as the screen is made: its request leaves before the screen's elements are created. */
  constructor() {
    this.events.subscribe('newsCommentAdded', () => void this.load('refresh'), this.destroyRef);
    void this.load('first').then(this.later.firstLoadEnded, this.later.firstLoadEnded);
  }

  protected fileUrl(name: string): string {
    return this.utils.getFileUrl(name);
  }

  protected showsPicture(item: NewsSummary): boolean {
    return hasPicture(item);
  }

  protected hasDocument(item: NewsSummary): boolean {
    return Number(item.documentID) > 0;
  }

  protected showsCommentCount(item: NewsSummary): boolean {
    return Number(item.newsComments) === COMMENTS_OPEN && Number(item.newsCommentCount) > 0;
  }

  /** Removes the item's unread dot at once and opens it. */
  openNews(item: NewsSummary): void {
    this.newsAll.update((list) => list?.map((entry) => (entry === item ? { ...entry, newsUnreadCount: 0 } : entry)));
    void this.nav.push(NewsDetailPage, { title: this.shownTitle(), newsID: item.newsID });
  }

  protected refresh(event: RefresherCustomEvent): Promise<void> {
    return this.load('refresh', event);
  }

  /** The end of the list: 100 ms later the next page is asked for, and the area is free again at once. */
  protected loadMore(event: InfiniteScrollCustomEvent): void {
    this.endless.reachedEnd(event);
  }

  /**
   * The first load (with the indicator) and a refresh ask for the first page and replace the
   * list; `more` asks for the page at `offset` and appends it, unless a load is under way (after
   * a load of the list anew, the end is looked at again). A failure or refusal leaves list and
   * offset as they were.
   */
  async load(kind: LoadKind, refresher?: RefresherCustomEvent): Promise<void> {
    if (kind === 'more' && this.running !== null) {
      if (this.running.kind !== 'more') this.endless.heldBack();
      return;
    }
    if (kind !== 'more') this.generation++;
    const generation = this.generation;
    const offset = kind === 'more' ? this.offset : 0;
    const token = { kind };
    this.running = token;
    try {
      // A first load draws the kept first page, then the server's; no later page comes between.
      await loadQuietly(this.loadings, kind === 'first' ? 'first' : false, async () => {
        const page = await this.service.getNewsAll(offset, this.limit);
        if (generation !== this.generation) return;
        const items = page.map((item) => ({ ...item, newsDescription: withoutPictures(item.newsDescription) }));
        this.newsAll.update((list) => (offset === 0 ? items : [...(list ?? []), ...items]));
        this.offset = offset + this.limit;
      }, refresher);
    } finally {
      if (this.running === token) {
        this.running = null;
        this.endless.loadEnded();
      }
    }
    if (kind === 'first') this.reportPageView();
  }
}
