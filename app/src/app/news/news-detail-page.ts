import {
  ChangeDetectionStrategy, Component, DestroyRef, ViewEncapsulation, computed, effect, inject, input, signal, viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AnnouncedLoadingController } from '../core/announced-loading';
import { addIcons } from 'ionicons';
import { alertCircle, calendar, documentOutline, timeOutline, trashOutline } from 'ionicons/icons';
import { UserService } from '../account/user.service';
import { EventBus } from '../core/event-bus';
import { DateTimeFormatter } from '../core/formatters/date-time.pipe';
import { SafeHtmlFormatter } from '../core/formatters/safe-html.pipe';
import { PhotoGalleryAdapter } from '../core/platform/gallery.adapter';
import { KeyboardAdapter } from '../core/platform/keyboard.adapter';
import { ScreenTimers } from '../core/screen-timers';
import { TextAssistOff } from '../core/text-assist-off.directive';
import { SETTLE_DELAY_MS } from '../core/timing';
import { Utils, pageViewOnce } from '../core/utils';
import { DETAIL_PAGES } from '../shell/page-loaders';
import type { NewsDocument, NewsReply } from '@association/protocol';
import { NewsService, commentsOpenTo } from './news.service';
import { LoadIndicator, loadQuietly } from '../core/loading';
import { ScreenHeader } from '../core/screen-header';
import { ConnectionError } from '../core/errors';
import { KeptReplies } from '../core/kept-replies';
import { PendingWrites, newClientID } from '../core/pending-writes.service';

/** A document button's text: the whole name up to 20 characters, else its first 20 and "...". */
export function documentLabel(name: string | null | undefined): string {
  const text = name ?? '';
  return text.length > 20 ? `${text.slice(0, 20)}...` : text;
}

/** One news item in full, with its comments and, where the comment mode allows, the comment input. */
@Component({
  selector: 'page-news-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The comment input's inner textarea is Ionic's own element: its height cap needs an unscoped rule.
  encapsulation: ViewEncapsulation.None,
  imports: [
    ScreenHeader,
    IonToolbar, IonContent, IonButton, IonIcon, IonItemDivider, IonFooter,
    IonTextarea, DateTimeFormatter, SafeHtmlFormatter, TextAssistOff,
  ],
  styleUrl: './news-detail-page.scss',
  templateUrl: './news-detail-page.html',
})
export class NewsDetailPage {
  readonly title = input<string>();
  readonly newsID = input<number | string>();

  private readonly service = inject(NewsService);
  private readonly users = inject(UserService);
  private readonly nav = inject(IonNav);
  private readonly loadings = inject(AnnouncedLoadingController);
  private readonly utils = inject(Utils);
  private readonly events = inject(EventBus);
  private readonly gallery = inject(PhotoGalleryAdapter);
  private readonly keyboard = inject(KeyboardAdapter);
  private readonly destroyRef = inject(DestroyRef);
  private readonly writes = inject(PendingWrites);
  private readonly kept = inject(KeptReplies);
  private readonly reportPageView = pageViewOnce();
  private readonly content = viewChild(IonContent);
  private readonly timers = new ScreenTimers(this.destroyRef);

  protected readonly shownTitle = computed(() => this.title() || 'Aktuelles');
  /** The envelope of the last completed load; undefined until then. */
  protected readonly news = signal<NewsReply | undefined>(undefined);
  protected readonly comment = signal('');
  /** 1 when the member is an administrator of the association. */
  protected readonly userAdmin = signal<number | string>(0);

  protected readonly article = computed(() => this.news()?.data);
  protected readonly comments = computed(() => this.news()?.comments ?? []);
  /** The member's comments to this item that wait for the connection, oldest first. */
  protected readonly waiting = computed(() => this.writes.waitingFor('comment', this.newsID()));
  protected readonly commentsOpen = computed(() => commentsOpenTo(this.article()?.newsComments, this.userAdmin()));
  protected readonly guilds = computed(() => (this.article()?.newsGuilds ?? []).join(', '));
  protected readonly hasAppointment = computed(() => Number(this.article()?.appointmentID ?? 0) > 0);

  constructor() {
    addIcons({ 'alert-circle': alertCircle, calendar, 'document-outline': documentOutline, 'time-outline': timeOutline, 'trash-outline': trashOutline });
    // A waiting comment that has gone through comes from the server with the others.
    effect(() => {
      const outcome = this.writes.outcome();
      if (outcome && outcome.write.kind === 'comment' && String(outcome.write.targetID) === String(this.newsID())) {
        void this.load();
        if ('id' in outcome) this.events.publish('newsCommentAdded');
      }
    });
    this.destroyRef.onDestroy(this.keyboard.onShow(() => this.remeasure()));
  }

  /** Each time the screen is visible (pushed, or back from a screen above): the admin flag and the item. */
  ionViewDidEnter(): void {
    this.users
      .getUserData()
      .then((details) => this.userAdmin.set(details.userAdmin ?? 0))
      .catch(() => undefined); // the flag keeps its value
    void this.load(this.news() === undefined ? 'first' : true);
  }

  protected fileUrl(name: string): string {
    return this.utils.getFileUrl(name);
  }

  protected label(name: string): string {
    return documentLabel(name);
  }

  protected openGallery(): void {
    const image = this.article()?.newsImage;
    if (!image) return;
    this.gallery.show([this.utils.getFileUrl(`orig_${image}`)], 0).catch((error) => console.warn('Gallery did not open', error));
  }

  protected openDocument(document: NewsDocument): void {
    void this.utils.openPDF(document.documentFile);
  }

  protected async openAppointment(): Promise<void> {
    const appointmentID = this.article()?.appointmentID;
    const page = await DETAIL_PAGES.appointment();
    await this.nav.push(page, { appointmentID });
  }

  protected typeComment(value: string | null | undefined): void {
    this.comment.set(value ?? '');
    this.remeasure();
  }

  /** Loads the item with the indicator (or as the first load); a failure or refusal leaves what was shown. */
  async load(shown: LoadIndicator = true): Promise<void> {
    const id = this.newsID();
    if (id === undefined || id === null || id === '') return;
    const loaded = await loadQuietly(this.loadings, shown, async () => this.news.set(await this.service.getNews(id)));
    this.reportPageView();
    if (!loaded) return;
    this.timers.later(() => void this.content()?.scrollToBottom(0), 0);
    // The server answers again: what waits can go.
    if (!this.kept.shownFrom()) void this.writes.flush();
  }

  /** Withdraws a comment that waits for the connection. */
  protected withdraw(clientID: string): void {
    this.writes.withdraw(clientID);
  }

  /** Sends the comment exactly as typed; on success empties the input, reloads and tells the news list. */
  async sendComment(): Promise<void> {
    const id = this.newsID();
    if (id === undefined || id === null || id === '') return;
    const text = this.comment();
    // Behind writes that wait, a comment goes into the queue too, to keep the order.
    if (this.writes.waiting()) {
      void this.writes.write('comment', Number(id), text);
      this.comment.set('');
      this.remeasure();
      return;
    }
    const clientID = newClientID();
    const loading = await this.loadings.create({});
    await loading.present();
    try {
      await this.service.addNewsComment(id, text, clientID);
    } catch (error) {
      await loading.dismiss();
      if (error instanceof ConnectionError) {
        // Without a connection the comment waits in the queue, under the identifier of this send.
        void this.writes.write('comment', Number(id), text, clientID);
        this.comment.set('');
        this.remeasure();
      }
      return; // otherwise the typed text stays
    }
    this.comment.set('');
    void this.load();
    this.remeasure();
    await loading.dismiss();
    this.events.publish('newsCommentAdded');
  }

  /** 300 ms later lays the content out anew, and 300 ms after that scrolls to its end. */
  private remeasure(): void {
    this.timers.later(() => {
      this.timers.later(() => void this.content()?.scrollToBottom(0), SETTLE_DELAY_MS);
    }, SETTLE_DELAY_MS);
  }
}
