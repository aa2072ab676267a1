import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { APP_CONFIG } from '../core/app-config';
import { AssociationService } from '../core/association.service';
import { LocalStore } from '../core/local-store';
import { nextDrawingStep } from '../core/next-task';
import { DeviceAdapter } from '../core/platform/device.adapter';
import { pageViewOnce } from '../core/utils';
import { COUNTED_MODULES, CountedModule } from './menu';
import { MODULE_PAGES } from './page-loaders';
import { StoredNavigation } from './stored-navigation';
import { ScreenHeader } from '../core/screen-header';

/** The label of a count button: "1 neue Information", "2 neue Dokumente", … */
export function countLabel(module: CountedModule, n: number): string {
  const one = n === 1;
  switch (module) {
    case 'news':
      return `${n} neue Information${one ? '' : 'en'}`;
    case 'discussion':
      return `${n} neue Nachricht${one ? '' : 'en'}`;
    case 'document':
      return `${n} neue${one ? 's' : ''}\u00a0Dokument${one ? '' : 'e'}`;
    case 'appointment':
      return `${n} neue${one ? 'r' : ''}\u00a0Termin${one ? '' : 'e'}`;
  }
}

/** The default title of each list screen, which the menu marks as active after a shortcut. */
export const SHORTCUT_TITLES: Record<CountedModule, string> = {
  news: 'Aktuelles',
  discussion: 'Diskussionen',
  document: 'Dokumente',
  appointment: 'Termine',
};

/** The last of the steps in which a cold start draws the dashboard (see `drawInSteps`). */
const LAST_STEP = 2;

interface CountButton {
  module: CountedModule;
  label: string;
}

/** The greeting with the unread counters of the four counted modules. */
@Component({
  selector: 'page-dashboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeader, IonContent, IonButton],
  styleUrl: './dashboard-page.scss',
  templateUrl: './dashboard-page.html',
})
export class DashboardPage implements OnInit {
  private readonly store = inject(LocalStore);
  private readonly nav = inject(IonNav);
  private readonly reportPageView = pageViewOnce();
  private readonly association = inject(AssociationService);

  private readonly storedNavigation = inject(StoredNavigation);

  /** Read at creation, and again whenever the main screen stores a newer navigation. */
  private readonly stored = computed(() => {
    this.storedNavigation.revision();
    return {
      userFirstname: this.store.get('userFirstname') ?? '',
      userLastname: this.store.get('userLastname') ?? '',
      counts: {
        news: this.store.getNumber(COUNTED_MODULES.news),
        discussion: this.store.getNumber(COUNTED_MODULES.discussion),
        document: this.store.getNumber(COUNTED_MODULES.document),
        appointment: this.store.getNumber(COUNTED_MODULES.appointment),
      } satisfies Record<CountedModule, number | null>,
    };
  });
  protected readonly userFirstname = computed(() => this.stored().userFirstname);
  protected readonly userLastname = computed(() => this.stored().userLastname);
  protected readonly logoUrl = inject(APP_CONFIG).fileurl + this.association.getAssociationStyleLogo();
  protected readonly associationName = this.association.getAssociationName();
  protected readonly version = this.store.get('versionNumber') ?? '';
  protected readonly versionCode = this.store.get('versionCode') ?? '';
  protected readonly currentDevice = signal('');

  /**
   * Set for the dashboard of a cold start: drawn in three steps, each after the frame that drew
   * the one before (the title bar and the logo; the greeting; the activities with their buttons), so that
   * none holds a slow phone for long.
   */
  readonly drawInSteps = input(false);
  /** What is drawn: 0 the title bar and the logo, 1 also the greeting, 2 the whole screen. */
  protected readonly step = signal(LAST_STEP);

  /** The counts as the main screen stored them; null: no count. */
  readonly counts = computed(() => this.stored().counts);

  protected readonly buttons = computed<CountButton[]>(() => {
    const counts = this.counts();
    return (Object.keys(COUNTED_MODULES) as CountedModule[])
      .filter((module) => (counts[module] ?? 0) > 0)
      .map((module) => ({ module, label: countLabel(module, counts[module]!) }));
  });

  constructor() {
    if (this.version) {
      inject(DeviceAdapter)
        .details()
        .then((details) => this.currentDevice.set(details.model))
        .catch((error) => console.warn('No device model', error));
    }
  }

  ngOnInit(): void {
    if (!this.drawInSteps()) return;
    this.step.set(0);
    // All steps asked for at once: a part drawn in steps beside this screen comes after them.
    for (let step = 1; step <= LAST_STEP; step++) void nextDrawingStep().then(() => this.step.set(step));
  }

  ionViewDidEnter(): void {
    this.reportPageView();
  }

  getNews(): Promise<void> {
    return this.open('news');
  }

  getDiscussions(): Promise<void> {
    return this.open('discussion');
  }

  getDocuments(): Promise<void> {
    return this.open('document');
  }

  getAppointments(): Promise<void> {
    return this.open('appointment');
  }

  /** The list screen of the module as the inner root, without parameters (its default title). */
  protected async open(module: CountedModule): Promise<void> {
    this.store.set('activePage', SHORTCUT_TITLES[module]);
    const page = await MODULE_PAGES[module]();
    await this.nav.setRoot(page);
  }
}
