import { BackButton } from '../core/back-button';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { alertCircle, camera, checkmark, exitOutline, send, settingsOutline, sync, timeOutline, trashOutline } from 'ionicons/icons';
import { APP_CONFIG } from '../core/app-config';
import type { Discussion, DiscussionMessage, Id, PendingImage, PushNotificationRecord } from '@association/protocol';
import { formatDateTime } from '@association/protocol/date-time';
import { EventBus } from '../core/event-bus';
import { DateTimeFormatter } from '../core/formatters/date-time.pipe';
import { KeepFocusBehaviour } from '../core/keep-focus.directive';
import { LocalStore } from '../core/local-store';
import { NoResultComponent } from '../core/no-result.component';
import { DeviceAdapter } from '../core/platform/device.adapter';
import { KeyboardAdapter } from '../core/platform/keyboard.adapter';
import { ScreenTimers } from '../core/screen-timers';
import { SETTLE_DELAY_MS } from '../core/timing';
import { pageViewOnce } from '../core/utils';
import { DiscussionEditPage } from './discussion-edit-page';
import { DiscussionService, idText } from './discussion.service';
import { MessagePictures, isPending } from './message-pictures';
import { MemberHtmlPipe } from './member-html.pipe';
import { messageState, messageStateText } from './message-state';
import { pictureLabel } from '../core/picture-labels';
import { loadQuietly } from '../core/loading';
import { ConnectionError } from '../core/errors';
import { KeptReplies } from '../core/kept-replies';
import { OfflineNoticeComponent } from '../core/offline-notice.component';
import { PendingWrites, newClientID } from '../core/pending-writes.service';

export const DEFAULT_DETAIL_TITLE = 'Diskussionen';
export const FIRST_MESSAGE_HINT =
  'Schreiben Sie die erste Nachricht, indem Sie das Feld am unteren Rand des Bildschirms verwenden.';
/** Messages drawn at first, and drawn more each time the member scrolls near the oldest drawn one. */
export const MESSAGES_PER_STEP = 30;
/** Highest the message input grows before it scrolls. */
export const INPUT_MAX_HEIGHT = 122;

/** A message of this screen: as the server sent it, or a local echo (which may have failed to send). */
type ShownMessage = DiscussionMessage & { notSent?: boolean };
type ShownDiscussion = Omit<Discussion, 'discussionMessages'> & { discussionMessages: ShownMessage[] };
type RefresherEvent = { target: { complete(): void } | null };

/** The header's line of names: "A, B" and, when more take part than named, " und N weitere". */
export function participantsLine(users: string[] | undefined, userCount: number): string {
  const names = users ?? [];
  const more = Number(userCount) - names.length - 1;
  return names.join(', ') + (more > 0 ? ` und ${more} weitere` : '');
}

/**
 * The chat of one discussion: its header block, the messages with their pictures, and the
 * composer. The owner may edit and delete it, every other participant may leave it.
 *
 * Long conversations are drawn from the newest message back: the newest MESSAGES_PER_STEP at
 * first, and the next older ones above them whenever the member scrolls near the top of what is
 * drawn, keeping the view where it is.
 */
@Component({
  selector: 'page-discussion-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MemberHtmlPipe,
    IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonButton, IonIcon, IonContent, IonRefresher,
    IonRefresherContent, IonFooter, NoResultComponent, DateTimeFormatter, KeepFocusBehaviour, OfflineNoticeComponent,
  ],
  templateUrl: './discussion-detail-page.html',
  styleUrl: './discussion-detail-page.scss',
})
export class DiscussionDetailPage implements OnInit {
  readonly title = input<string>();
  readonly discussionID = input.required<Id>();

  private readonly service = inject(DiscussionService);
  private readonly nav = inject(IonNav);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly events = inject(EventBus);
  private readonly store = inject(LocalStore);
  private readonly keyboard = inject(KeyboardAdapter);
  private readonly device = inject(DeviceAdapter);
  private readonly pictures = inject(MessagePictures);
  private readonly writes = inject(PendingWrites);
  private readonly kept = inject(KeptReplies);
  private readonly config = inject(APP_CONFIG);
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly reportPageView = pageViewOnce();
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  private readonly content = viewChild(IonContent);
  private readonly input = viewChild<ElementRef<HTMLTextAreaElement>>('input');
  private readonly older = viewChild<ElementRef<HTMLElement>>('older');

  protected readonly firstMessageHint = FIRST_MESSAGE_HINT;
  readonly discussion = signal<ShownDiscussion | undefined>(undefined);
  readonly message = signal('');
  readonly files = signal<PendingImage[]>([]);
  readonly loading = signal(false);
  readonly isSending = signal(false);
  /** How many of the oldest messages are not drawn (yet). */
  readonly hidden = signal(0);

  private readonly myUserID = this.store.get('userID') ?? '';
  private readonly keys = new WeakMap<DiscussionMessage, string>();
  private readonly pushEchoes = new WeakSet<DiscussionMessage>();
  private localKeys = 0;
  private readonly timers = new ScreenTimers(this.destroyRef);
  private observer: IntersectionObserver | null = null;
  private revealing = false;
  /** How often older messages were drawn on the way up. */
  private reveals = 0;
  private destroyed = false;

  protected readonly shownTitle = computed(() => this.title() || DEFAULT_DETAIL_TITLE);
  protected readonly isOwner = computed(() => Number(this.discussion()?.isOwner) === 1);
  protected readonly participants = computed(() => {
    const shown = this.discussion();
    return shown ? participantsLine(shown.users, shown.userCount) : '';
  });
  protected readonly canSend = computed(
    () => !this.loading() && (this.message().trim() !== '' || this.files().length > 0),
  );

  /** The member's messages to this discussion that wait for the connection, oldest first. */
  protected readonly waiting = computed(() => this.writes.waitingFor('message', this.discussionID()));

  protected readonly rows = computed(() => {
    const messages = this.discussion()?.discussionMessages ?? [];
    return messages.slice(this.hidden()).map((message) => ({
      key: this.keyOf(message),
      message,
      notice: Number(message.discussionMessageLeave) === 1,
      mine: !this.pushEchoes.has(message) && idText(message.userID) === this.myUserID,
      sent: message.sent === undefined || Number(message.sent) !== 0,
      notSent: message.notSent === true,
      state: messageState(message),
      stateText: messageStateText(messageState(message)),
      thumbs: (message.files ?? []).map((file) =>
        isPending(file) ? file.src : `${this.config.fileurl}100_${'file' in file ? file.file : ''}`,
      ),
      thumbLabels: (message.files ?? []).map((_, index, files) => pictureLabel(index, files.length)),
    }));
  });
  /** The picture button's name, with the number of pictures waiting for the next message. */
  protected readonly pictureButtonLabel = computed(() => {
    const count = this.files().length;
    return count > 0 ? `Bild hinzufügen, ${count} ${count === 1 ? 'Bild' : 'Bilder'} ausgewählt` : 'Bild hinzufügen';
  });
  /** What the polite live region says: a message that arrived, a message that could not be sent. */
  protected readonly announcement = signal('');

  constructor() {
    addIcons({ trashOutline, exitOutline, settingsOutline, camera, send, sync, checkmark, timeOutline, alertCircle });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.observer?.disconnect();
    });
    void this.keyboard.setAccessoryBarVisible(false).catch(() => undefined);
    this.destroyRef.onDestroy(this.keyboard.onShow(() => this.calculateMessageArea()));
    if (this.device.platform() === 'android') this.destroyRef.onDestroy(this.keyboard.onHide(() => this.hideKeyboard()));
    this.events.subscribe('discussionEdited', () => void this.load(false), this.destroyRef);
    // A waiting message that has gone through comes from the server with the others.
    effect(() => {
      const outcome = this.writes.outcome();
      if (outcome && outcome.write.kind === 'message' && idText(outcome.write.targetID) === idText(this.discussionID())) void this.load(false);
    });
    this.events.subscribe('notification:received', (notification) => this.showNotification(notification), this.destroyRef);
    // Draw older messages when the member comes near the top of what is drawn.
    effect(() => {
      const older = this.older()?.nativeElement;
      this.observer?.disconnect();
      if (older && this.observer) this.observer.observe(older);
    });
  }

  ngOnInit(): void {
    void this.load(true);
  }

  /** Loads the discussion; a failure keeps what is shown. Ends the pull-to-refresh in every case. */
  async load(withIndicator: boolean, refresher?: RefresherEvent['target']): Promise<void> {
    const request = this.service.getDiscussion(this.discussionID());
    await loadQuietly(this.loadings, withIndicator, async () => {
      const loaded = await request.catch((error: unknown) => {
        refresher?.complete();
        throw error;
      });
      const before = this.discussion();
      const count = loaded.discussionMessages?.length ?? 0;
      // The first load draws the newest messages; a reload draws as many as were drawn.
      const drawn = before ? before.discussionMessages.length - this.hidden() : MESSAGES_PER_STEP;
      this.discussion.set({ ...loaded, discussionMessages: loaded.discussionMessages ?? [] });
      this.hidden.set(Math.max(0, count - drawn));
      refresher?.complete();
      this.scrollToNewest();
      this.calculateMessageArea();
      this.reportPageView();
    });
    // The server answers again: what waits can go.
    if (!this.kept.shownFrom()) void this.writes.flush();
  }

  /** Withdraws a message that waits for the connection. */
  protected withdraw(clientID: string): void {
    this.writes.withdraw(clientID);
  }

  protected refresh(event: Event): void {
    void this.load(false, (event as unknown as RefresherEvent).target);
  }

  /**
   * 300 ms later the content is laid out anew, another 300 ms later scrolled to the newest
   * message (also after the keyboard has come up and pushed it away).
   */
  calculateMessageArea(): void {
    const reveals = this.reveals;
    this.later(() =>
      this.later(() => {
        // A member who has meanwhile scrolled up to older messages stays where they read.
        if (this.reveals === reveals) void this.content()?.scrollToBottom(SETTLE_DELAY_MS);
      }),
    );
  }

  /** Sends the text as typed with the pending pictures, showing it at once with a clock. */
  async sendMessage(): Promise<void> {
    if (!this.canSend() || !this.discussion()) return;
    const text = this.message();
    const images = this.files();
    // Behind messages that wait, a text goes into the queue too, to keep the order.
    if (images.length === 0 && this.writes.pending().length > 0) {
      this.writes.write('message', Number(this.discussionID()), text);
      this.clearInput(text);
      return;
    }
    const clientID = newClientID();
    const echo: ShownMessage = {
      discussionMessageID: -1,
      discussionMessageText: text,
      discussionMessageUnreadCount: 0,
      discussionMessageCreationdate: formatDateTime(new Date()),
      userID: this.myUserID,
      userFirstname: this.store.get('userFirstname') ?? '',
      userLastname: this.store.get('userLastname') ?? '',
      files: images,
      sent: 0,
    };
    this.keys.set(echo, `e${++this.localKeys}`);
    this.loading.set(true);
    this.isSending.set(true);
    // An echo that failed before is sent again with this one: it is not kept twice.
    this.changeMessages((messages) => [...messages.filter((m) => !m.notSent), echo]);
    this.scrollToNewest();
    this.calculateMessageArea();
    try {
      const id = await this.service.addDiscussionMessage(this.discussionID(), text, images, clientID);
      this.replaceEcho(echo, { ...echo, discussionMessageID: id, sent: 1 });
      // What the member added or typed meanwhile stays for the next message.
      this.files.update((pending) => pending.filter((image) => !images.includes(image)));
      this.clearInput(text);
      this.isSending.set(false);
      this.events.publish('discussionMessageAdded', id);
      this.loading.set(false);
    } catch (error) {
      if (error instanceof ConnectionError && images.length === 0) {
        // Without a connection a text waits in the queue, under the identifier of this send.
        this.changeMessages((messages) => messages.filter((m) => m !== echo));
        this.writes.write('message', Number(this.discussionID()), text, clientID);
        this.clearInput(text);
        this.isSending.set(false);
        this.loading.set(false);
        return;
      }
      // Nothing is lost: the echo is marked, text and pictures stay, and a new tap sends again.
      this.replaceEcho(echo, { ...echo, notSent: true });
      this.announcement.set(`Nachricht ${messageStateText('notSent')}`);
      this.isSending.set(false);
      this.loading.set(false);
    }
  }

  /** Empties the input unless the member has typed on meanwhile. */
  private clearInput(sent: string): void {
    if (this.message() !== sent) return;
    this.message.set('');
    const area = this.input()?.nativeElement;
    if (area) area.style.height = '';
  }

  protected typeMessage(event: Event): void {
    const area = event.target as HTMLTextAreaElement;
    this.message.set(area.value);
    area.style.height = 'auto';
    // The height with the two border pixels, which scrollHeight leaves out.
    area.style.height = `${Math.min(area.scrollHeight + 2, INPUT_MAX_HEIGHT)}px`;
  }

  /** 300 ms later the message input lets the focus (and the keyboard) go. */
  hideKeyboard(): void {
    this.later(() => {
      const area = this.input()?.nativeElement;
      if (!area || document.activeElement !== area) return;
      this.store.set('preventFocusOnBlur', '1');
      area.blur();
    });
  }

  protected async cameraOptions(): Promise<void> {
    this.hideKeyboard();
    await this.pictures.choose((image) => this.files.update((pending) => [...pending, image]), {
      files: this.files(),
      remove: (image) => this.files.update((pending) => pending.filter((file) => file !== image)),
    });
  }

  protected showPicture(message: DiscussionMessage, index: number): void {
    void this.pictures.show(message, index);
  }

  protected editDiscussion(): void {
    void this.nav.push(DiscussionEditPage, { discussionID: this.discussionID() });
  }

  protected deleteDiscussion(): Promise<void> {
    return this.confirm('Diskussion löschen', 'Wollen Sie diese Diskussion wirklich löschen', () =>
      this.service.deleteDiscussion(this.discussionID()),
    );
  }

  protected leaveDiscussion(): Promise<void> {
    return this.confirm('Diskussion verlassen', 'Wollen Sie diese Diskussion wirklich verlassen', () =>
      this.service.leaveDiscussion(this.discussionID()),
    );
  }

  /** Draws the next older messages above the drawn ones, keeping the drawn ones where they are on the screen. */
  protected showOlder(): void {
    const hidden = this.hidden();
    if (hidden === 0 || this.revealing) return;
    this.revealing = true;
    this.reveals++;
    const anchor = this.host.nativeElement.querySelector('.message') as HTMLElement | null;
    const top = anchor?.getBoundingClientRect().top ?? 0;
    this.hidden.set(Math.max(0, hidden - MESSAGES_PER_STEP));
    afterNextRender({
      write: () => {
        void this.content()?.getScrollElement().then((scroller) => {
          if (anchor?.isConnected) scroller.scrollTop += anchor.getBoundingClientRect().top - top;
          this.revealing = false;
          // Still near the top (a short step, a fast fling): observing anew reports it again.
          const older = this.older()?.nativeElement;
          if (older && this.observer) {
            this.observer.unobserve(older);
            this.observer.observe(older);
          }
        });
      },
    }, { injector: this.injector });
  }

  private showNotification(notification: PushNotificationRecord): void {
    const id = notification?.additionalData?.id;
    if (id === undefined || id === null || idText(id) !== idText(this.discussionID())) {
      this.store.set('toastEnabled', '1');
      return;
    }
    this.store.set('toastEnabled', '0');
    if (!this.discussion()) return;
    const echo: ShownMessage = {
      discussionMessageID: 1,
      discussionMessageText: notification.message ?? '',
      discussionMessageUnreadCount: 0,
      discussionMessageCreationdate: formatDateTime(new Date()),
      userID: 1,
      userFirstname: notification.title ?? '',
      userLastname: '',
    };
    this.keys.set(echo, `p${++this.localKeys}`);
    // Whoever the notification names, it is somebody else's message.
    this.pushEchoes.add(echo);
    this.changeMessages((messages) => [...messages, echo]);
    this.announcement.set(`Neue Nachricht von ${echo.userFirstname}: ${echo.discussionMessageText}`);
    this.scrollToNewest();
    this.calculateMessageArea();
  }

  private async confirm(header: string, message: string, action: () => Promise<number>): Promise<void> {
    const alert = await this.alerts.create({
      header,
      message,
      buttons: [
        { text: 'Nein', role: 'cancel' },
        { text: 'Ja', handler: () => void this.runAndClose(action) },
      ],
    });
    await alert.present();
  }

  /** Under the indicator: on success back to the list, which then reloads; on failure the screen stays. */
  private async runAndClose(action: () => Promise<number>): Promise<void> {
    const loading = await this.loadings.create();
    await loading.present();
    let done = false;
    try {
      await action();
      done = true;
    } catch {
      // Refused or failed: the screen stays.
    } finally {
      await loading.dismiss();
    }
    if (done) {
      await this.nav.pop();
      this.events.publish('discussionMessageAdded', undefined);
    }
  }

  private changeMessages(change: (messages: ShownMessage[]) => ShownMessage[]): void {
    const shown = this.discussion();
    if (shown) this.discussion.set({ ...shown, discussionMessages: change(shown.discussionMessages) });
  }

  /** Puts the new state of a local echo in its place; when a reload took it away, the accepted message comes back last. */
  private replaceEcho(echo: ShownMessage, next: ShownMessage): void {
    this.keys.set(next, this.keyOf(echo));
    this.changeMessages((messages) => {
      if (messages.includes(echo)) return messages.map((m) => (m === echo ? next : m));
      const accepted = next.sent === 1;
      const known = messages.some((m) => idText(m.discussionMessageID) === idText(next.discussionMessageID));
      return accepted && !known ? [...messages, next] : messages;
    });
  }

  private keyOf(message: DiscussionMessage): string {
    return this.keys.get(message) ?? `m${idText(message.discussionMessageID)}`;
  }

  /** Right after the next drawing: the newest message in view, and from then on older ones drawn on the way up. */
  private scrollToNewest(): void {
    afterNextRender({
      write: () => {
        const content = this.content();
        if (!content || this.destroyed) return;
        void content.scrollToBottom(0).then(() => this.watchOlder());
      },
    }, { injector: this.injector });
  }

  private watchOlder(): void {
    if (this.observer || this.destroyed || typeof IntersectionObserver === 'undefined') return;
    void this.content()?.getScrollElement().then((scroller) => {
      if (this.observer || this.destroyed) return;
      this.observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((entry) => entry.isIntersecting)) this.showOlder();
        },
        { root: scroller, rootMargin: '600px 0px 0px 0px' },
      );
      const older = this.older()?.nativeElement;
      if (older) this.observer.observe(older);
    });
  }

  private later(action: () => void): void {
    this.timers.later(() => {
      if (!this.destroyed) action();
    }, SETTLE_DELAY_MS);
  }
}
