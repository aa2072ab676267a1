import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { AnnouncedLoadingController } from '../core/announced-loading';
import { addIcons } from 'ionicons';
import { alertCircle, camera, checkmark, exitOutline, send, settingsOutline, sync, timeOutline, trashOutline } from 'ionicons/icons';
import { APP_CONFIG } from '../core/app-config';
import type { Discussion, DiscussionMessage, Id, PendingImage, PushNotificationRecord } from '@association/protocol';
import { EventBus } from '../core/event-bus';
import { DateTimeFormatter } from '../core/formatters/date-time.pipe';
import { KeepFocusBehaviour } from '../core/keep-focus.directive';
import { LoadIndicator, loadQuietly } from '../core/loading';
import { LocalStore } from '../core/local-store';
import { NoResultComponent } from '../core/no-result.component';
import { DeviceAdapter } from '../core/platform/device.adapter';
import { KeyboardAdapter } from '../core/platform/keyboard.adapter';
import { PullToRefresh } from '../core/pull-to-refresh';
import { ScreenHeader } from '../core/screen-header';
import { ScreenTimers } from '../core/screen-timers';
import { SETTLE_DELAY_MS } from '../core/timing';
import { pageViewOnce } from '../core/utils';
import { DiscussionEditPage } from './discussion-edit-page';
import { DiscussionService, idText } from './discussion.service';
import { LocalEchoes, Sender, ShownMessage } from './local-echoes';
import { MemberHtmlPipe, isPlainText } from './member-html.pipe';
import { messageState, messageStateText } from './message-state';
import { pictureLabel } from '../core/picture-labels';
import { MessagePictures, isPending } from './message-pictures';
import { MESSAGES_PER_STEP, OlderMessages } from './older-messages.directive';
import { ConnectionError } from '../core/errors';
import { KeptReplies } from '../core/kept-replies';
import { PendingWrites, newClientID } from '../core/pending-writes.service';

export { MESSAGES_PER_STEP } from './older-messages.directive';
export const DEFAULT_DETAIL_TITLE = 'Diskussionen';
export const FIRST_MESSAGE_HINT =
  'Schreiben Sie die erste Nachricht, indem Sie das Feld am unteren Rand des Bildschirms verwenden.';
/** Highest the message input grows before it scrolls. */
export const INPUT_MAX_HEIGHT = 122;

type ShownDiscussion = Omit<Discussion, 'discussionMessages'> & { discussionMessages: ShownMessage[] };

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
 * drawn, keeping the view where it is (OlderMessages). The messages that the screen adds itself
 * (the echo of a send, of a notification) are kept by LocalEchoes.
 */
@Component({
  selector: 'page-discussion-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeader, PullToRefresh,
    MemberHtmlPipe,
    IonButtons, IonButton, IonIcon, IonContent,
    IonFooter, NoResultComponent, DateTimeFormatter, KeepFocusBehaviour, OlderMessages,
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
  private readonly loadings = inject(AnnouncedLoadingController);
  private readonly events = inject(EventBus);
  private readonly store = inject(LocalStore);
  private readonly keyboard = inject(KeyboardAdapter);
  private readonly device = inject(DeviceAdapter);
  private readonly pictures = inject(MessagePictures);
  private readonly writes = inject(PendingWrites);
  private readonly kept = inject(KeptReplies);
  private readonly config = inject(APP_CONFIG);
  private readonly reportPageView = pageViewOnce();
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  private readonly content = viewChild(IonContent);
  private readonly input = viewChild<ElementRef<HTMLTextAreaElement>>('input');
  private readonly older = viewChild(OlderMessages);

  protected readonly firstMessageHint = FIRST_MESSAGE_HINT;
  readonly discussion = signal<ShownDiscussion | undefined>(undefined);
  readonly message = signal('');
  readonly files = signal<PendingImage[]>([]);
  readonly loading = signal(false);
  readonly isSending = signal(false);
  /** How many of the oldest messages are not drawn (yet). */
  readonly hidden = signal(0);

  private readonly myUserID = this.store.get('userID') ?? '';
  private readonly echoes = new LocalEchoes();
  private readonly timers = new ScreenTimers(this.destroyRef);
  private destroyed = false;
  /** The scroll position at which the newest message was last put in view. */
  private newestInViewAt = 0;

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
      key: this.echoes.keyOf(message),
      message,
      notice: Number(message.discussionMessageLeave) === 1,
      plain: isPlainText(message.discussionMessageText),
      mine: this.echoes.isOwn(message, this.myUserID),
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
    this.destroyRef.onDestroy(() => (this.destroyed = true));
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
  }

  ngOnInit(): void {
    void this.load('first');
  }

  /** Loads the discussion; a failure keeps what is shown. Ends the pull-to-refresh in every case. */
  async load(withIndicator: LoadIndicator, refresher?: RefresherCustomEvent): Promise<void> {
    await loadQuietly(this.loadings, withIndicator, async () => {
      const loaded = await this.service.getDiscussion(this.discussionID());
      if (withIndicator === 'first') await this.movingIn();
      const before = this.discussion();
      const count = loaded.discussionMessages?.length ?? 0;
      // The first load draws the newest messages; a reload draws as many as were drawn.
      const drawn = before ? before.discussionMessages.length - this.hidden() : MESSAGES_PER_STEP;
      this.discussion.set({ ...loaded, discussionMessages: loaded.discussionMessages ?? [] });
      this.hidden.set(Math.max(0, count - drawn));
      this.scrollToNewest();
      this.calculateMessageArea();
      this.reportPageView();
    }, refresher);
    // The server answers again: what waits can go.
    if (!this.kept.shownFrom()) void this.writes.flush();
  }

  /**
   * While the screen is still coming in, its first messages are drawn once its transition has
   * begun (and a frame later, so that the slide is under way): drawing them takes long on a slow
   * phone, and drawn before, they would hold the transition back until they are done.
   */
  private async movingIn(): Promise<void> {
    const motion = this.loadings.moving();
    if (!motion || this.transitionBegun) return;
    await Promise.race([motion, this.transitionBegins]);
    await new Promise((frame) => requestAnimationFrame(() => setTimeout(frame)));
  }

  private transitionBegun = false;
  private beginTransition!: () => void;
  private readonly transitionBegins = new Promise<void>((begun) => (this.beginTransition = begun));

  ionViewWillEnter(): void {
    this.transitionBegun = true;
    this.beginTransition();
  }

  /** The pictures of a message that waits, once read from the device. */
  protected waitingPictures(clientID: string): readonly PendingImage[] {
    return this.writes.picturesOf(clientID);
  }

  protected pictureLabel(index: number, count: number): string {
    return pictureLabel(index, count);
  }

  /** Withdraws a message that waits for the connection, or one that the server refused. */
  protected withdraw(clientID: string): void {
    this.writes.withdraw(clientID);
  }

  protected refresh(event: RefresherCustomEvent): Promise<void> {
    return this.load(false, event);
  }

  /**
   * 300 ms later the content is laid out anew, another 300 ms later scrolled to the newest
   * message (also after the keyboard has come up and pushed it away).
   */
  calculateMessageArea(): void {
    const reveals = this.older()?.reveals ?? 0;
    this.later(() => this.later(() => void this.settleAtNewest(reveals)));
  }

  /**
   * Scrolls to the newest message, unless the member has meanwhile scrolled up to older ones: they
   * stay where they read. Scrolled up means above where the newest message was put in view, or
   * older messages drawn since — not only the latter, which follow the scroll a frame or more
   * later (the scroll's animation would then carry the view away from what is drawn above).
   */
  private async settleAtNewest(reveals: number): Promise<void> {
    const content = this.content();
    if (!content) return;
    const scroller = await content.getScrollElement();
    const scrolledUp = (this.older()?.reveals ?? 0) !== reveals || scroller.scrollTop < this.newestInViewAt - 1;
    if (!scrolledUp && !this.destroyed) void content.scrollToBottom(SETTLE_DELAY_MS);
  }

  /** Sends the text as typed with the pending pictures, showing it at once with a clock. */
  async sendMessage(): Promise<void> {
    if (!this.canSend() || !this.discussion()) return;
    const text = this.message();
    const images = this.files();
    const clientID = newClientID();
    // Behind messages that wait, a message goes into the queue too, to keep the order.
    if (this.writes.waiting() && (await this.waitFor(text, images, clientID))) return;
    const echo = this.echoes.sending(text, images, this.sender(), new Date());
    this.loading.set(true);
    this.isSending.set(true);
    this.changeMessages((messages) => this.echoes.appendSending(messages, echo));
    this.scrollToNewest();
    this.calculateMessageArea();
    try {
      const id = await this.service.addDiscussionMessage(this.discussionID(), text, images, clientID);
      this.changeMessages((messages) => this.echoes.settle(messages, echo, { accepted: id }));
      // What the member added or typed meanwhile stays for the next message.
      this.files.update((pending) => pending.filter((image) => !images.includes(image)));
      this.clearInput(text);
      this.isSending.set(false);
      this.events.publish('discussionMessageAdded', id);
      this.loading.set(false);
    } catch (error) {
      // Without a connection the message waits in the queue, under the identifier of this send.
      if (error instanceof ConnectionError && (await this.waitFor(text, images, clientID))) {
        this.changeMessages((messages) => messages.filter((m) => m !== echo));
        this.isSending.set(false);
        this.loading.set(false);
        return;
      }
      // Nothing is lost: the echo is marked, text and pictures stay, and a new tap sends again.
      this.changeMessages((messages) => this.echoes.settle(messages, echo, { failed: true }));
      this.announcement.set(`Nachricht ${messageStateText('notSent')}`);
      this.isSending.set(false);
      this.loading.set(false);
    }
  }

  /**
   * Puts the message into the queue and empties the input of it; false when its pictures can't
   * be kept for later (the message then stays as it is).
   */
  private async waitFor(text: string, images: PendingImage[], clientID: string): Promise<boolean> {
    // No second tap meanwhile: the pictures take a moment to be stored.
    const busy = this.loading();
    this.loading.set(true);
    try {
      await this.writes.write('message', Number(this.discussionID()), text, clientID, images);
    } catch {
      return false;
    } finally {
      this.loading.set(busy);
    }
    this.files.update((pending) => pending.filter((image) => !images.includes(image)));
    this.clearInput(text);
    return true;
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

  private showNotification(notification: PushNotificationRecord): void {
    const id = notification?.additionalData?.id;
    if (id === undefined || id === null || idText(id) !== idText(this.discussionID())) {
      this.store.set('toastEnabled', '1');
      return;
    }
    this.store.set('toastEnabled', '0');
    if (!this.discussion()) return;
    const echo = this.echoes.notified(notification, new Date());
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

  /** Right after the next drawing: the newest message in view, and from then on older ones drawn on the way up. */
  private scrollToNewest(): void {
    afterNextRender({
      write: () => {
        const content = this.content();
        if (!content || this.destroyed) return;
        void content.scrollToBottom(0).then(async () => {
          this.newestInViewAt = (await content.getScrollElement()).scrollTop;
          this.older()?.watch();
        });
      },
    }, { injector: this.injector });
  }

  private sender(): Sender {
    return {
      userID: this.myUserID,
      userFirstname: this.store.get('userFirstname') ?? '',
      userLastname: this.store.get('userLastname') ?? '',
    };
  }

  private later(action: () => void): void {
    this.timers.later(() => {
      if (!this.destroyed) action();
    }, SETTLE_DELAY_MS);
  }
}
