import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, input, signal, viewChild } from '@angular/core';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AnnouncedLoadingController } from '../core/announced-loading';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';
import { EndlessLoading } from '../core/endless-loading';
import { resultCountText } from '../core/state-texts';
import { SETTLE_DELAY_MS } from '../core/timing';
import { pageViewOnce } from '../core/utils';
import type { CompanyTypeGroup, DirectoryEntry } from '@association/protocol';
import { CompanyService } from '../discussions/company.service';
import { DiscussionService } from '../discussions/discussion.service';
import { DETAIL_PAGES } from '../shell/page-loaders';
import { SearchbarLabels } from '../core/searchbar-labels.directive';
import { drawnGroupsInSteps } from '../core/drawn-in-steps';
import { laterParts } from '../core/later-parts';
import { loadQuietly } from '../core/loading';
import { PullToRefresh } from '../core/pull-to-refresh';
import { ScreenHeader } from '../core/screen-header';

/** Entries asked for per page. */
export const MEMBERS_PAGE_SIZE = 50;
/** Between the scroll to the end of the list and the request for the next page. */
export const MEMBERS_MORE_DELAY_MS = 500;
/** Between a change of the search text and its search. */
export const MEMBERS_SEARCH_DELAY_MS = SETTLE_DELAY_MS;

/** A row: the company's name lines, then the person in parentheses ("Firma GmbH Zusatz (Max Müller)"). */
export function entryText(entry: DirectoryEntry): string {
  const company = [entry.companyName1, entry.companyName2, entry.companyName3].filter((line, i) => i === 0 || !!line).join(' ');
  const person = entry.userLastname ? `${entry.userFirstname} ${entry.userLastname}` : entry.userFirstname;
  return `${company} (${person})`;
}

type LoadKind = 'first' | 'indicator' | 'search' | 'more' | 'quiet';

/** The most entries that a quiet reload asks for at once (the server's largest page). */
export const MEMBERS_RELOAD_MAX = 200;

/**
 * The directory of members: the persons of the member companies by company type, 50 at a time,
 * with a search. A tap starts a private discussion with the person and opens it.
 */
@Component({
  selector: 'page-members',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeader, PullToRefresh,
    IonToolbar, IonSearchbar, SearchbarLabels, IonContent,
    IonList, IonItem, IonLabel, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent,
  ],
  styleUrl: './members-page.scss',
  templateUrl: './members-page.html',
})
export class MembersPage {
  readonly title = input<string>();

  private readonly companies = inject(CompanyService);
  private readonly discussions = inject(DiscussionService);
  private readonly nav = inject(IonNav);
  private readonly loadings = inject(AnnouncedLoadingController);
  private readonly reportPageView = pageViewOnce();
  /** The pull-to-refresh and the list's end, made after the first load's rows. */
  protected readonly later = laterParts();

  protected readonly shownTitle = computed(() => this.title() || 'Mitglieder');
  /** While set, the list area shows only the loading row. */
  protected readonly loading = signal(true);
  /** The groups loaded so far, pages appended in order; undefined until a first page arrives. */
  protected readonly groups = signal<CompanyTypeGroup[] | undefined>(undefined);
  /** The groups drawn so far: a screenful of rows at first, the others after it. */
  protected readonly drawnGroups = drawnGroupsInSteps(
    this.groups,
    (group) => group.companies,
    (group, companies) => ({ ...group, companies }),
  );
  /** The search text whose results are shown (for the announcement of their number). */
  private readonly searched = signal('');
  /** What a screen reader announces when a search has been answered. */
  protected readonly resultText = computed(() => {
    const groups = this.groups();
    if (this.searched() === '' || this.loading() || !groups) return '';
    return resultCountText(groups.reduce((sum, group) => sum + (group.companies?.length ?? 0), 0));
  });

  private searchText = '';
  /** Where the next page begins. */
  private offset = 0;
  /**
   * Every new search and every load from the first page starts a new generation; answers of an
   * older one are dropped, so the list always belongs to the current search text.
   */
  private generation = 0;
  /** The load of the current generation under way; a scroll to the end meanwhile asks for nothing. */
  private running: { kind: LoadKind } | null = null;
  /** Whether the screen has been on display: its first display brings no load of its own. */
  private shown = false;
  /** The search that waits for its delay, if any. */
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  /** The area at the list's end, once made. */
  private readonly end = viewChild(IonInfiniteScroll, { read: ElementRef });
  private readonly endless = new EndlessLoading(() => this.load('more'), MEMBERS_MORE_DELAY_MS, inject(DestroyRef), this.end);

  /** The first load starts as the screen is made: its request leaves before the screen's elements are created. */
  constructor() {
    addIcons({ refresh });
    inject(DestroyRef).onDestroy(() => this.cancelSearch());
    void this.load('first').then(this.later.firstLoadEnded, this.later.firstLoadEnded);
  }

  /**
   * A return (from the discussion that a tap opened) keeps the list and its scroll position and
   * reloads what it shows quietly; after a first load that failed it loads under the indicator.
   */
  ionViewDidEnter(): void {
    if (this.shown) void this.load(this.groups() === undefined ? 'indicator' : 'quiet');
    this.shown = true;
  }

  protected rowText(entry: DirectoryEntry): string {
    return entryText(entry);
  }

  /** A new search text: back to the first page, the loading row at once, the search a moment later. */
  searchFor(text: string): void {
    this.searchText = text;
    this.searched.set(text);
    this.generation++;
    this.offset = 0;
    this.running = null;
    this.loading.set(true);
    this.cancelSearch();
    this.searchTimer = setTimeout(() => {
      this.searchTimer = undefined;
      void this.load('search');
    }, MEMBERS_SEARCH_DELAY_MS);
  }

  private cancelSearch(): void {
    clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
  }

  protected reload(event: RefresherCustomEvent): Promise<void> {
    return this.load('indicator', event);
  }

  /** The end of the list: the next page is asked for a little later, and the area is free again at once then. */
  protected loadMore(event: InfiniteScrollCustomEvent): void {
    this.endless.reachedEnd(event);
  }

  /**
   * `first` (display) draws the kept first page at once and then loads as `indicator`.
   * `indicator` (return, pull-to-refresh) and `search` start a new generation from the
   * first page: the first with the loading indicator, the second without, showing the list as it
   * was until the answer replaces it. `quiet` asks again for as many entries as the list holds,
   * without indicator or loading row, and replaces them in place. `more` appends the page at the
   * offset, unless a load or a search is under way; after a load of the list anew, the end is
   * looked at again. A failure or refusal leaves list and offset as they were.
   */
  async load(kind: LoadKind, refresher?: RefresherCustomEvent): Promise<void> {
    if (kind === 'more' && (this.running !== null || this.searchTimer !== undefined)) {
      if (this.running?.kind !== 'more') this.endless.heldBack();
      return;
    }
    if (kind !== 'more' && kind !== 'quiet') {
      this.generation++;
      this.offset = 0;
      this.cancelSearch();
    }
    if (kind === 'quiet') {
      if (this.searchTimer !== undefined || this.running !== null) return;
      this.generation++;
    }
    const generation = this.generation;
    const current = () => generation === this.generation;
    const offset = this.offset;
    const search = this.searchText;
    const limit = kind === 'quiet' ? Math.min(Math.max(offset, MEMBERS_PAGE_SIZE), MEMBERS_RELOAD_MAX) : MEMBERS_PAGE_SIZE;
    const token = { kind };
    this.running = token;
    const underIndicator = kind === 'indicator' || kind === 'first';
    this.loading.set(underIndicator);
    try {
      // A first load draws the kept first page, then the server's; no later page comes between.
      await loadQuietly(this.loadings, kind === 'first' ? 'first' : underIndicator, async () => {
        try {
          const page = await this.companies.getCompanyUserAll(search, kind === 'quiet' ? 0 : offset, limit);
          if (current() && kind === 'quiet') {
            this.groups.set(page);
            this.offset = Math.min(limit, page.reduce((persons, group) => persons + group.companies.length, 0));
          } else if (current()) {
            this.groups.update((list) => (offset === 0 ? page : [...(list ?? []), ...page]));
            this.offset = offset + MEMBERS_PAGE_SIZE;
          }
        } finally {
          if (current()) this.loading.set(false);
        }
      }, refresher);
    } finally {
      if (this.running === token) {
        this.running = null;
        this.endless.loadEnded();
      }
    }
    this.reportPageView();
  }

  /** A new private discussion with the entry's person, opened under the company's name. */
  async startDiscussion(entry: DirectoryEntry): Promise<void> {
    const indicator = await this.loadings.create({});
    await indicator.present();
    try {
      const discussionID = await this.discussions.addDiscussionUser('Private Diskussion', String(entry.userID), 1);
      const page = await DETAIL_PAGES.discussion();
      // The indicator goes as the new screen comes in, not after its transition.
      void this.nav.push(page, { title: entry.companyName1, discussionID });
    } catch {
      // The member stays on the directory; no message.
    } finally {
      await indicator.dismiss();
    }
  }
}
