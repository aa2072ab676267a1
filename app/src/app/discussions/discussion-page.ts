import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { add, people, person } from 'ionicons/icons';
import { EventBus } from '../core/event-bus';
import { TruncateFormatter } from '../core/formatters/truncate.pipe';
import { LocalStore } from '../core/local-store';
import { NoResultComponent } from '../core/no-result.component';
import { pageViewOnce } from '../core/utils';
import { DiscussionAddPage } from './discussion-add-page';
import { DiscussionDetailPage } from './discussion-detail-page';
import type { DiscussionSummary, Id } from '@association/protocol';
import { DiscussionService, idText } from './discussion.service';
import { MemberHtmlPipe } from './member-html.pipe';
import { loadQuietly } from '../core/loading';

export const DEFAULT_DISCUSSION_TITLE = 'Diskussionen';

/**
 * Ends the `discussionAdded` reaction of the list screen that holds it: only one list screen
 * opens a new discussion, so that one new discussion opens one detail screen.
 */
let endDiscussionAddedReaction: (() => void) | null = null;

type RefresherEvent = { target: { complete(): void } | null };

/** The member's discussions; leads to a discussion and to starting a new one. */
@Component({
  selector: 'page-discussion',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MemberHtmlPipe,
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonContent, IonRefresher,
    IonRefresherContent, IonList, IonItem, IonLabel, NoResultComponent, TruncateFormatter,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>Diskussionen</ion-title>
        <ion-buttons slot="end">
          <ion-button class="add" aria-label="Neue Diskussion" (click)="addDiscussion()">
            <ion-icon slot="icon-only" name="add"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
        <ion-refresher-content></ion-refresher-content>
      </ion-refresher>
      @if (rows(); as list) {
        <ion-list lines="full">
          @for (row of list; track row.id) {
            <ion-item button detail class="discussion" (click)="openDiscussion(row.summary.discussionID)">
              <div slot="start" class="avatar" [class.unread]="row.unread" [attr.data-unread]="row.unread ? 1 : 0">
                <ion-icon [name]="row.group ? 'people' : 'person'"></ion-icon>
              </div>
              <ion-label class="ion-text-wrap">
                <h2 class="title">{{ row.title }}</h2>
                @if (row.summary.discussionMessage !== '') {
                  <p class="latest">
                    <b>{{ row.summary.discussionMessageUserFirstname }} {{ row.summary.discussionMessageUserLastname }}:</b>
                    <span [innerHTML]="' ' + (row.summary.discussionMessage | memberHtml | truncate: 120)"></span>
                  </p>
                } @else {
                  <p class="latest"><i>bisher keine Nachrichten vorhanden</i></p>
                }
              </ion-label>
            </ion-item>
          }
        </ion-list>
        @if (list.length === 0) {
          <no-result textTitle="In dieser Ansicht sind noch keine Daten vorhanden"></no-result>
        }
      }
    </ion-content>
  `,
  styles: `
    .avatar {
      width: 44px;
      height: 44px;
      border-radius: 50%;
      display: flex;
      align-items: center;
      justify-content: center;
      background: #e6e8eb;
      color: #5f6670;
      font-size: 24px;
      flex-shrink: 0;
      margin-inline-end: 14px;
    }
    .avatar.unread {
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
    }
    .title {
      font-weight: 600;
    }
    .latest {
      color: #555;
      display: -webkit-box;
      -webkit-line-clamp: 3;
      -webkit-box-orient: vertical;
      overflow: hidden;
    }
  `,
})
export class DiscussionPage {
  readonly title = input<string>();

  private readonly service = inject(DiscussionService);
  private readonly nav = inject(IonNav);
  private readonly loadings = inject(LoadingController);
  private readonly events = inject(EventBus);
  private readonly store = inject(LocalStore);
  private readonly reportPageView = pageViewOnce();
  private readonly destroyRef = inject(DestroyRef);

  /** The list of the last completed load; undefined until the first completes. */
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
      };
    }),
  );

  constructor() {
    addIcons({ add, people, person });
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
    void this.load(true);
  }

  /** Loads the list; a failure keeps what is shown. Ends the pull-to-refresh in every case. */
  async load(withIndicator: boolean, refresher?: RefresherEvent['target']): Promise<void> {
    const request = this.service.getDiscussionAll();
    try {
      await loadQuietly(this.loadings, withIndicator, async () => {
        this.discussionAll.set(await request);
        this.reportPageView();
      });
    } finally {
      refresher?.complete();
    }
  }

  protected refresh(event: Event): void {
    void this.load(false, (event as unknown as RefresherEvent).target);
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
