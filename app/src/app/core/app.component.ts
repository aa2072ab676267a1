import { ApplicationRef, ChangeDetectionStrategy, Component, DestroyRef, Injector, Type, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoginPage } from '../account/login-page';
import { UserService } from '../account/user.service';
import { APP_CONFIG } from './app-config';
import { AssociationService } from './association.service';
import { removeBootShell } from './boot-shell';
import { ConnectionError } from './errors';
import { EventBus } from './event-bus';
import { LocalStore } from './local-store';
import { afterNextFrame, nextTask } from './next-task';
import { AnalyticsAdapter } from './platform/analytics.adapter';
import { DeviceAdapter } from './platform/device.adapter';
import { StartScreenAdapter } from './platform/start-screen.adapter';
import { SteppedPages } from './stepped-pages.directive';
import { preloadAfterLogin, START_PAGES } from './start-pages';
import { START_DELAY_MS } from './timing';
import { versionCompare } from './version-compare';

type RootKind = 'login' | 'main' | 'update' | 'offline';

/** How often a start without the style asks for it again (besides when the connection comes back). */
const STYLE_RETRY_MS = 30_000;

/**
 * The root component: holds the app stack, runs the start sequence with the version gate and
 * reacts to a completed login.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav, SteppedPages],
  template: `@if (appShown()) {
    <ion-app>
      @if (stackShown()) {
        <ion-nav steppedPages [root]="firstPage()" [rootParams]="firstPageParams" [swipeGesture]="false"></ion-nav>
      }
    </ion-app>
  }`,
})
export class AppComponent {
  private readonly nav = viewChild(IonNav);
  private readonly config = inject(APP_CONFIG);
  private readonly store = inject(LocalStore);
  private readonly association = inject(AssociationService);
  private readonly user = inject(UserService);
  private readonly events = inject(EventBus);
  private readonly device = inject(DeviceAdapter);
  private readonly startScreen = inject(StartScreenAdapter);
  private readonly analytics = inject(AnalyticsAdapter);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * The login screen from the start, behind the splash screen, for a member who is not signed
   * in; a signed-in member's first screen waits for the version gate, so that no login screen
   * is drawn only to be replaced. It is made in a task of its own after the app stack.
   */
  protected readonly firstPage = signal<Type<unknown> | undefined>(undefined);
  /**
   * Ionic's app element, drawn in a task after the one that makes this component, and the app
   * stack, drawn after the frame that drew it (and the first screen in a task after the stack).
   */
  protected readonly appShown = signal(false);
  protected readonly stackShown = signal(false);
  private readonly stackDrawn: Promise<void>;
  protected readonly firstPageParams = { drawInSteps: true };

  /** The installed app's version and build number. */
  versionNumber = '';
  versionCode = '';
  private root: RootKind | null = this.user.isLoggedIn() ? null : 'login';
  private finished = false;

  constructor() {
    const injector = inject(Injector);
    const appRef = inject(ApplicationRef);
    const rendered = () => new Promise<void>((done) => afterNextRender(() => done(), { injector }));
    // Drawn in the task that shows it: a check left to Angular's scheduler could come with the
    // next frame, in the same task as the drawing of Ionic's elements connected before it.
    const drawNow = (change: () => void) => {
      const drawn = rendered();
      change();
      appRef.tick();
      return drawn;
    };
    // Ionic's app element in a task after the root component's first check, which is awaited
    // from a task of its own (its first registration sets up Angular's render hooks), before it.
    this.stackDrawn = nextTask()
      .then(rendered)
      .then(nextTask)
      .then(() => drawNow(() => this.appShown.set(true)))
      .then(afterNextFrame)
      .then(() => drawNow(() => this.stackShown.set(true)));
    // Only while the login screen is still the choice: a style that asked for an update (or a
    // server that could not be reached) before the stack was drawn has set another root, which a
    // later change of the stack's first page would replace.
    if (this.root === 'login') {
      void this.stackDrawn.then(afterNextFrame).then(() => {
        if (this.root === 'login') void drawNow(() => this.firstPage.set(LoginPage));
      });
    }
    // In a task of its own too: the app's frame is drawn first.
    setTimeout(() => void this.start());
  }

  private async start(): Promise<void> {
    await this.device.ready();
    this.events.subscribe('user:loggedin', () => this.onLoggedIn(), this.destroyRef);
    if (this.device.isDevice()) {
      void this.device
        .appBuild()
        .then((build) => {
          this.versionCode = build;
          this.store.set('versionCode', build);
        })
        .catch((error) => console.error('No build number', error));
      try {
        this.versionNumber = await this.device.appVersion();
      } catch (error) {
        console.error('No version number', error);
        this.versionNumber = '';
      }
      this.store.set('versionNumber', this.versionNumber);
    } else {
      this.versionNumber = '4.0';
      this.versionCode = '4.0';
    }
    await this.init();
  }

  /**
   * Fetches the style and chooses the first screen. When the server can't be reached, a member
   * with a stored key and a stored style starts with them (the style is asked again in the
   * background, and its version gate still decides); anyone else sees the offline screen.
   */
  async init(): Promise<void> {
    let minimum: unknown;
    try {
      const style = await this.association.getAssociationStyle();
      minimum = style.associationAppVersionMin;
    } catch (error) {
      if (error instanceof ConnectionError && this.user.isLoggedIn() && this.store.get('associationName') !== null) {
        this.store.set('activePage', '');
        await this.setRoot('main', START_PAGES.main, { drawInSteps: true });
        this.initializeApp();
        this.askStyleAgain();
        return;
      }
      console.error('Start failed: no association style', error);
      await this.setRoot('offline', START_PAGES.offline, { retry: () => this.retryStart() });
      this.hideStartScreen();
      return;
    }
    if (this.allowed(minimum)) {
      if (this.user.isLoggedIn()) {
        this.store.set('activePage', '');
        await this.setRoot('main', START_PAGES.main, { drawInSteps: true });
      } else {
        await this.setRoot('login', async () => LoginPage);
        void preloadAfterLogin();
      }
    } else {
      await this.setRoot('update', START_PAGES.update);
    }
    this.initializeApp();
  }

  /** Whether this version is at least the style's minimum. */
  private allowed(minimum: unknown): boolean {
    const comparison = typeof minimum === 'string' ? versionCompare(this.versionNumber, minimum) : null;
    return comparison === 0 || comparison === 1;
  }

  /** Asks for the style when the connection is back (and every half minute), until it comes. */
  private askStyleAgain(): void {
    const ask = async () => {
      try {
        const style = await this.association.getAssociationStyle();
        stop();
        if (!this.allowed(style.associationAppVersionMin)) await this.setRoot('update', START_PAGES.update);
      } catch {
        // Still unreachable: the next try comes.
      }
    };
    const onOnline = () => void ask();
    const timer = setInterval(onOnline, STYLE_RETRY_MS);
    const stop = () => {
      clearInterval(timer);
      window.removeEventListener('online', onOnline);
    };
    window.addEventListener('online', onOnline);
    this.destroyRef.onDestroy(stop);
  }

  /** The last start steps, 200 ms after the first screen has been chosen. */
  initializeApp(): void {
    setTimeout(() => {
      this.hideStartScreen();
      if (this.finished) return;
      this.finished = true;
      this.analytics.start(this.config.TRACKING_ID).catch((error) => console.error('Analytics did not start', error));
    }, START_DELAY_MS);
  }

  private hideStartScreen(): void {
    this.startScreen.styleStatusBarLight().catch((error) => console.error('Status bar', error));
    this.startScreen.hideSplash().catch((error) => console.error('Splash screen', error));
  }

  private async retryStart(): Promise<void> {
    await this.init();
  }

  private onLoggedIn(): void {
    this.store.set('activePage', '');
    // Applied after the handler that published the event has finished.
    setTimeout(() => void this.setRoot('main', START_PAGES.main));
  }

  private async setRoot(kind: RootKind, load: () => Promise<Type<unknown>>, params?: Record<string, unknown>): Promise<void> {
    if (this.root === kind && kind !== 'offline') return;
    this.root = kind;
    const page = await load();
    // The screen's script has just been run: the screen is made in the next task.
    await nextTask();
    // A later choice (a login while the screen was loading) wins.
    if (this.root !== kind) return;
    // The sign-in form of index.html stands only for the login screen, which takes it over.
    if (kind !== 'login') removeBootShell();
    await (await this.appStack()).setRoot(page, params, { animated: false });
  }

  /** The app stack, once drawn (a seam for tests). */
  protected async appStack(): Promise<Pick<IonNav, 'setRoot'>> {
    await this.stackDrawn;
    return this.nav()!;
  }
}
