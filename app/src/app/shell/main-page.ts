import { ChangeDetectionStrategy, Component, DestroyRef, Injector, OnInit, Type, computed, inject, input, reflectComponentType, signal, viewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AnnouncedLoadingController } from '../core/announced-loading';
import { MenuController } from '@ionic/angular/menu-controller';
import { power, refresh } from './menu-icons';
import { LoginPage } from '../account/login-page';
import type { NavigationInfo, NavigationReply } from '@association/protocol';
import { UserService } from '../account/user.service';
import { APP_CONFIG } from '../core/app-config';
import { EventBus } from '../core/event-bus';
import { LocalStore } from '../core/local-store';
import { BackButtonAdapter } from '../core/platform/back-button.adapter';
import { BadgeAdapter } from '../core/platform/badge.adapter';
import { drawnInSteps } from '../core/drawn-in-steps';
import { InlineIconDirective } from '../core/inline-icon.directive';
import { afterNextFrame, nextDrawingStep } from '../core/next-task';
import { loadWhenIdle } from '../core/start-pages';
import { LOGOUT_DELAY_MS } from '../core/timing';
import { DashboardPage } from './dashboard-page';
import { buildMenu, COUNTED_MODULES, MenuEntry, showsBadge } from './menu';
import { MENU_CLOSE_FOR_ENTRY_MS, MenuMotion } from './menu-motion';
import { PushHandling } from './push-handling';
import { StoredNavigation } from './stored-navigation';
import { ConnectionNotice } from '../core/connection-notice';
import { SteppedPages } from '../core/stepped-pages.directive';

/** The menu entries drawn at once, and after each frame (an entry is some 10 ms on a slow phone). */
const MENU_ENTRIES_AT_ONCE = 2;
const MENU_ENTRIES_PER_STEP = 2;
/** The last of the parts in which a cold start fills the menu (see `menuPart`). */
const MENU_WHOLE = 2;
/** At the latest this long after a cold start on this screen, its menu is filled. */
const MENU_FILL_LATEST_MS = 1500;

/** Wider than this (in layout pixels) and logged in: the menu stands beside the content. */
export const SPLIT_PANE_MIN_WIDTH = 768;

/** Only the parameters that the screen declares as inputs (an unknown input is an error). */
export function paramsFor(page: Type<unknown>, params: Record<string, unknown>): Record<string, unknown> {
  const inputs = new Set((reflectComponentType(page)?.inputs ?? []).map((input) => input.templateName));
  return Object.fromEntries(Object.entries(params).filter(([name]) => inputs.has(name)));
}

/** The frame of a logged-in member: the server-driven side menu and the inner navigation stack. */
@Component({
  selector: 'page-main',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSplitPane, IonMenu, IonHeader, IonToolbar, IonContent, IonNav, SteppedPages, InlineIconDirective],
  host: { '(window:resize)': 'trackWindowWidth()' },
  styleUrl: './main-page.scss',
  templateUrl: './main-page.html',
})
export class MainPage implements OnInit {
  private readonly user = inject(UserService);
  private readonly store = inject(LocalStore);
  private readonly events = inject(EventBus);
  private readonly badge = inject(BadgeAdapter);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(AnnouncedLoadingController);
  private readonly menu = inject(MenuController);
  private readonly connection = inject(ConnectionNotice);
  private readonly pushHandling = inject(PushHandling);
  private readonly storedNavigation = inject(StoredNavigation);
  private readonly backButton = inject(BackButtonAdapter);
  private readonly nav = viewChild.required(IonNav);
  private readonly motion = new MenuMotion();

  protected readonly rootPage = signal<Type<unknown> | undefined>(DashboardPage);
  protected rootParams: Record<string, unknown> | undefined;
  /**
   * Set when the app starts on this screen: the dashboard is made in a task after the frame and
   * the menu (unless another screen came first), drawn in steps itself, and the menu's content
   * after two frames, so that no part holds the phone for long.
   */
  readonly drawInSteps = input(false);
  /**
   * What the menu holds: 0 nothing yet, 1 its title bar, logo and member, 2 also its entries,
   * which come a few after each frame.
   */
  protected readonly menuPart = signal(MENU_WHOLE);
  protected readonly logoUrl = inject(APP_CONFIG).fileurl + (this.store.get('associationStyleLogo') ?? '');
  protected readonly icons = { power, refresh };
  /** The fixed logout entry. */
  readonly logout: MenuEntry = { title: 'Abmelden', component: 'logout', badge: 0, text: '' };

  readonly pages = signal<MenuEntry[]>([]);
  protected readonly drawnPages = drawnInSteps(
    computed(() => (this.menuPart() === MENU_WHOLE ? this.pages() : [])),
    MENU_ENTRIES_AT_ONCE,
    MENU_ENTRIES_PER_STEP,
  );
  readonly navigation = signal<NavigationReply | null>(null);
  readonly totalCount = signal(0);
  readonly activePage = signal(this.store.get('activePage') ?? '');
  readonly isLoggedIn = signal(this.user.isLoggedIn());
  readonly isLoading = signal(false);
  readonly info = computed<NavigationInfo | null>(() => this.navigation()?.info ?? null);

  /** A stored API key: read again on every login, logout and opening of the menu. */
  private readonly keyStored = signal(this.user.isLoggedIn());
  private readonly windowWidth = signal(window.innerWidth);
  /** True when the menu stands permanently beside the content. */
  readonly splitPaneActive = computed(() => this.keyStored() && this.windowWidth() > SPLIT_PANE_MIN_WIDTH);

  constructor() {
    this.menu.registerAnimation('push', this.motion.build);
    const destroyRef = inject(DestroyRef);
    // Messages and comments that an earlier run left waiting go as soon as they can.
    if (this.store.get('pendingWrites') !== null) {
      const injector = inject(Injector);
      import('../core/pending-writes.service')
        .then(({ PendingWrites }) => injector.get(PendingWrites))
        .catch(() => undefined); // the screen has gone meanwhile
    }
    this.events.subscribe('user:loggedin', () => {
      this.keyStored.set(this.user.isLoggedIn());
      // A login inside the main screen: the menu (beside the content on a tablet) shows the new member.
      void this.getNavigation();
      this.initPushNofication();
    }, destroyRef);
    destroyRef.onDestroy(this.backButton.onBackButton(() => this.goBack()));
  }

  ngOnInit(): void {
    if (!this.drawInSteps()) return;
    this.rootPage.set(undefined);
    this.rootParams = { drawInSteps: true };
    this.menuPart.set(0);
    setTimeout(() => {
      void this.innerNav()
        .getActive()
        .then((active) => {
          if (!active) this.rootPage.set(DashboardPage);
        });
    });
    // Once the first screen has come in (after its own steps), or after a while without it.
    setTimeout(() => this.fillMenu(), MENU_FILL_LATEST_MS);
  }

  /** The menu's parts, each in a drawing step of its own after those asked for before (once). */
  protected fillMenu(): void {
    if (this.menuFillAsked || this.menuPart() === MENU_WHOLE) return;
    this.menuFillAsked = true;
    for (let part = 1; part <= MENU_WHOLE; part++) void nextDrawingStep().then(() => this.menuPart.set(Math.max(part, this.menuPart())));
  }
  private menuFillAsked = false;

  /** The inner navigation stack, in which every module screen runs. */
  innerNav(): IonNav {
    return this.nav();
  }

  ionViewDidEnter(): void {
    void this.getNavigation();
    this.initPushNofication();
  }

  /** Fetches the navigation and rebuilds the menu; an unusable answer leads to the login screen. */
  async getNavigation(): Promise<void> {
    this.isLoading.set(true);
    const answer = await this.user.getNavigation();
    const menu = buildMenu(answer);
    if (!menu) {
      // The menu keeps its loading row (and its old entries) until a fetch succeeds.
      this.store.remove('deviceToken');
      await this.innerNav().setRoot(LoginPage);
      return;
    }
    const info = answer!.info!;
    this.navigation.set(answer);
    this.store.set('userID', String(info.userID ?? ''));
    this.store.set('userFirstname', info.userFirstname ?? '');
    this.store.set('userLastname', info.userLastname ?? '');
    this.totalCount.set(menu.totalCount);
    for (const [module, key] of Object.entries(COUNTED_MODULES)) {
      this.store.set(key, String(menu.counts[module as keyof typeof COUNTED_MODULES]));
    }
    this.storedNavigation.stored();
    void this.badge.set(menu.totalCount);
    this.isLoading.set(false);
    this.pages.set(menu.pages);
    // The menu's screens are loaded while the member looks at the dashboard: a tap opens one at once.
    if (!this.pagesPreloaded) {
      this.pagesPreloaded = true;
      void loadWhenIdle(menu.pages.flatMap((page) => (page.component === 'logout' ? [] : [page.component])));
    }
  }
  private pagesPreloaded = false;

  /** A tap on a menu entry: it closes the menu first, quicker than it opened. */
  protected openEntry(entry: MenuEntry): void {
    this.motion.forEntry();
    const closing = this.closeMenu().finally(() => this.motion.standard());
    // The new screen's indicator waits for the menu to have gone: an answer that comes meanwhile is drawn at once.
    this.loadings.holdWhile(closing, MENU_CLOSE_FOR_ENTRY_MS * 3);
    // Made once the menu's closing is on the screen: made at once, the new screen would hold the menu still.
    void afterNextFrame().then(() => this.openPage(entry));
  }

  protected confirmLogout(): void {
    void this.closeMenu();
    void this.openPage(this.logout);
  }

  /**
   * Closes the side menu. Ionic ignores a close while the menu is still moving in, so a tap on an
   * entry during the opening (a quick finger on a slow phone) closes it once it has opened — or at
   * once, when it finished opening while we asked.
   */
  private async closeMenu(): Promise<void> {
    if (await this.menu.close()) return;
    if (await this.menu.isAnimating()) this.closeWhenOpened = true;
    if ((await this.menu.isOpen()) && !(await this.menu.isAnimating())) {
      this.closeWhenOpened = false;
      await this.menu.close();
    }
  }

  private closeWhenOpened = false;

  /** Opens the entry's screen as the inner root, or asks before logging out. */
  async openPage(entry: MenuEntry): Promise<void> {
    if (entry.component === 'logout') {
      const alert = await this.alerts.create({
        header: 'Hinweis!',
        subHeader: 'Möchten Sie sich wirklich abmelden?',
        backdropDismiss: false,
        buttons: [
          { text: 'Ja', handler: () => void this.logoutNow() },
          { text: 'Nein', role: 'cancel' },
        ],
      });
      await alert.present();
      return;
    }
    this.isLoggedIn.set(true);
    this.store.set('activePage', entry.title);
    const page = await entry.component();
    await this.innerNav().setRoot(page, paramsFor(page, { title: entry.title, text: entry.text }));
    // Marked once the screen is in, when the menu has (mostly) slid away: marked with the tap or
    // the new screen, the menu's check and frame came between the tap and the screen's steps.
    this.activePage.set(entry.title);
  }

  private async logoutNow(): Promise<void> {
    this.activePage.set('');
    this.store.set('activePage', '');
    this.isLoggedIn.set(false);
    void this.badge.set(0);
    await this.user.logout();
    this.keyStored.set(this.user.isLoggedIn());
    setTimeout(() => void this.innerNav().setRoot(LoginPage), LOGOUT_DELAY_MS);
  }

  /** A tap on the logo: the dashboard as the inner root, no entry active. */
  showDashboard(): void {
    void this.closeMenu();
    this.getDashboard();
  }

  getDashboard(): void {
    this.activePage.set('');
    this.store.set('activePage', '');
    void this.innerNav().setRoot(DashboardPage);
  }

  /** "Meldungen löschen": after a confirmation, the server clears every counter. */
  async setNavigationCountEmpty(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Alle Meldungen löschen',
      message: 'Möchten Sie wirklich alle Meldungen löschen und alle offenen Termine absagen?',
      buttons: [
        { text: 'Nein', role: 'cancel' },
        { text: 'Ja, löschen', handler: () => void this.clearCounters() },
      ],
    });
    await alert.present();
  }

  private async clearCounters(): Promise<void> {
    const loading = await this.loadings.create();
    await loading.present();
    try {
      await this.user.setNavigationCountEmpty();
      void this.getNavigation();
    } catch (error) {
      console.error('Counters not cleared', error);
      void this.connection.tell(error);
    } finally {
      await loading.dismiss();
    }
  }

  menuOpened(): void {
    if (this.closeWhenOpened) {
      this.closeWhenOpened = false;
      void this.menu.close();
    }
    void this.getNavigation();
    this.isLoggedIn.set(this.user.isLoggedIn());
    this.keyStored.set(this.user.isLoggedIn());
    this.activePage.set(this.store.get('activePage') ?? '');
  }

  menuClosed(): void {
    this.closeWhenOpened = false;
  }

  /** The push set-up. */
  initPushNofication(): void {
    this.pushHandling.setUp(this.innerNav());
  }

  protected badgeShown(entry: MenuEntry): boolean {
    return showsBadge(entry);
  }

  protected trackWindowWidth(): void {
    this.windowWidth.set(window.innerWidth);
  }

  /** The Android back key: back in the inner stack, else out of the app. */
  private async goBack(): Promise<void> {
    const nav = this.innerNav();
    if (await nav.canGoBack()) await nav.pop();
    else await this.backButton.exitApp();
  }
}
