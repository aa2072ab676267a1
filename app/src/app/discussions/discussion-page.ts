import type { RefresherCustomEvent } from '@ionic/angular';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { AnnouncedLoadingController } from '../core/announced-loading';
import { addIcons } from 'ionicons';
import { add, people, person } from 'ionicons/icons';
import { EventBus } from '../core/event-bus';
import { truncate, truncateMarkup } from '../core/formatters/truncate.pipe';
import { LocalStore } from '../core/local-store';
import { NoResultComponent } from '../core/no-result.component';
import { pageViewOnce } from '../core/utils';
import { InlineIconDirective } from '../core/inline-icon.directive';
import { DiscussionAddPage } from './discussion-add-page';
import { DiscussionDetailPage } from './discussion-detail-page';
import type { DiscussionSummary, Id } from '@association/protocol';
import { DiscussionService, idText } from './discussion.service';
import { isPlainText, memberHtml } from './member-html.pipe';
import { drawnInSteps } from '../core/drawn-in-steps';
import { laterParts } from '../core/later-parts';
import { LoadIndicator, loadQuietly } from '../core/loading';
import { UNREAD_TEXT } from '../core/state-texts';
import { PullToRefresh } from '../core/pull-to-refresh';
import { ScreenHeader } from '../core/screen-header';

export const DEFAULT_DISCUSSION_TITLE = 'Diskussionen';

/**
 * Ends the `discussionAdded` reaction of the list screen that holds it: only one list screen
 * opens a new discussion, so that one new discussion opens one detail screen.
 */
let endDiscussionAddedReaction: (() => void) | null = null;


/** The length to which a row cuts the latest message. */
const LATEST_MESSAGE_LENGTH = 120;

/**
 * A row's latest message, cut to its length: as text when it is plain (most are), which needs
 * neither the member sanitiser nor the markup binding's and shows the same; else as sanitised
 * markup.
 */
export function latestMessage(text: string | null | undefined): { latestText: string; latestHtml: null } | { latestText: null; latestHtml: string } {
  if (isPlainText(text)) return { latestText: truncate(text ?? '', LATEST_MESSAGE_LENGTH), latestHtml: null };
  return { latestText: null, latestHtml: truncateMarkup(memberHtml(text), LATEST_MESSAGE_LENGTH) };
}

/** The member's discussions; leads to a discussion and to starting a new one. */
@Component({
  selector: 'page-discussion',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeader, PullToRefresh,
    IonContent, NoResultComponent, InlineIconDirective,
  ],
  templateUrl: './discussion-page.html',
  styleUrl: './discussion-page.scss',
})
export class DiscussionPage {
  readonly title = input<string>();

  private readonly service = inject(DiscussionService);
  private readonly nav = inject(IonNav);
  private readonly loadings = inject(AnnouncedLoadingController);
  private readonly events = inject(EventBus);
  private readonly store = inject(LocalStore);
  private readonly reportPageView = pageViewOnce();
  /** The pull-to-refresh, made after the first load's rows. */
  protected readonly later = laterParts();
  private readonly destroyRef = inject(DestroyRef);

  /** The list of the last completed load; undefined until the first completes. */
  protected readonly unreadText = UNREAD_TEXT;
  protected readonly icons = { people, person };
  protected readonly discussionAll = signal<DiscussionSummary[] | undefined>(undefined);
  private readonly shownTitle = computed(() => this.title() || DEFAULT_DISCUSSION_TITLE);

  protected readonly rows = computed(() =>
    this.discussionAll()?.map((summary) => {
      const group = Number(summary.userCount) > 2;
      return {
        id: idText(summary.discussionID),
        summary,
        group,
        unread: Number(summary.messageUnreadCount) > 0,
        title: group ? summary.discussionName : (summary.users?.[0] ?? ''),
        ...latestMessage(summary.discussionMessage),
      };
    }),
  );
  /** The rows drawn so far: a screenful at first, the others after it. */
  protected readonly drawnRows = drawnInSteps(this.rows);

  constructor() {
    addIcons({ add });
    endDiscussionAddedReaction?.();
    const end = this.events.subscribe('discussionAdded', (id) => {
      void this.load(false);
      void this.openDiscussion(id);
    }, this.destroyRef);
    endDiscussionAddedReaction = end;
    this.destroyRef.onDestroy(() => {
      if (endDiscussionAddedReaction === end) endDiscussionAddedReaction = null;
    });
    this.events.subscribe('discussionEdited', () => void this.load(false), this.destroyRef);
    this.events.subscribe('discussionMessageAdded', () => void this.load(false), this.destroyRef);
    this.events.subscribe('notification:received', () => {
      // This list shows the news itself: no toast (a detail screen above may still ask for one).
      this.store.set('toastEnabled', '0');
      void this.load(false);
    }, this.destroyRef);
    void this.load('first').then(this.later.firstLoadEnded, this.later.firstLoadEnded);
  }

  /** Loads the list; a failure keeps what is shown. Ends the pull-to-refresh in every case. */
  async load(withIndicator: LoadIndicator, refresher?: RefresherCustomEvent): Promise<void> {
    await loadQuietly(this.loadings, withIndicator, async () => {
      this.discussionAll.set(await this.service.getDiscussionAll());
      this.reportPageView();
    }, refresher);
  }

  protected refresh(event: RefresherCustomEvent): Promise<void> {
    return this.load(false, event);
  }

  /** Clears the unread mark at once and opens the discussion. */
  async openDiscussion(id: Id): Promise<void> {
    const key = idText(id);
    const list = this.discussionAll();
    if (list?.some((row) => idText(row.discussionID) === key && row.messageUnreadCount !== 0)) {
      this.discussionAll.set(list.map((row) => (idText(row.discussionID) === key ? { ...row, messageUnreadCount: 0 } : row)));
    }
    await this.nav.push(DiscussionDetailPage, { title: this.shownTitle(), discussionID: id });
  }

  protected addDiscussion(): void {
    void this.nav.push(DiscussionAddPage);
  }
}
