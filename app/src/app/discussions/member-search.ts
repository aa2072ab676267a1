import { ChangeDetectionStrategy, Component, DestroyRef, computed, input, signal } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { loadQuietly, type Loadings } from '../core/loading';
import { SearchbarLabels } from '../core/searchbar-labels.directive';
import { ScreenTimers } from '../core/screen-timers';
import { SETTLE_DELAY_MS } from '../core/timing';
import type { CompanyUser, Id } from '@association/protocol';
import { CompanyService } from './company.service';
import { idText } from './discussion.service';
import { resultCountText } from '../core/state-texts';

/** The first 50 members of the search, as every participant picker asks for them. */
export const PICKER_LIMIT = 50;

/**
 * The member list of a participant picker: the search text, the members of the last completed
 * load, and whether a load is under way. Every change of the search text starts its own load
 * 300 ms later; an answer for a search text that has changed since is dropped, so that the list
 * always belongs to the text in the field.
 */
export class MemberSearch {
  readonly search = signal('');
  readonly users = signal<CompanyUser[]>([]);
  readonly isLoading = signal(true);
  /** Whether a load has completed (an empty list then means: nobody found). */
  readonly loaded = signal(false);
  /** What a screen reader announces when a load has been answered: "Keine Treffer", "3 Treffer". */
  readonly resultText = computed(() => (this.loaded() && !this.isLoading() ? resultCountText(this.users().length) : ''));
  private readonly timers: ScreenTimers;

  constructor(
    private readonly companies: CompanyService,
    destroyRef: DestroyRef,
  ) {
    this.timers = new ScreenTimers(destroyRef);
  }

  /** Loads the members of the current search text. A failure keeps the list and ends the loading row. */
  async load(): Promise<void> {
    const search = this.search();
    try {
      const users = await this.companies.getCompanyUsers(search, 0, PICKER_LIMIT);
      if (search !== this.search()) return;
      this.users.set(this.decorate(users ?? []));
      this.loaded.set(true);
      this.isLoading.set(false);
    } catch {
      if (search === this.search()) this.isLoading.set(false);
    }
  }

  /** The first load, under the loading indicator, which closes whatever the outcome. */
  async loadUnderIndicator(loadings: Loadings): Promise<void> {
    await loadQuietly(loadings, true, () => this.load());
  }

  /** The `ionInput` handler of the search field. */
  searchInput(event: Event): void {
    this.changeSearch((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }

  changeSearch(text: string): void {
    this.search.set(text);
    this.isLoading.set(true);
    this.timers.later(() => void this.load(), SETTLE_DELAY_MS);
  }

  /** The members of an answer as the list keeps them. */
  protected decorate(users: CompanyUser[]): CompanyUser[] {
    return users;
  }
}

/** A row of a picker with ticks. */
export interface TickedRow {
  id: string;
  user: CompanyUser;
  name: string;
  checked: boolean;
}

/**
 * The member list of a picker with ticks. The ticks follow the selection, not the list, so
 * that they survive every new search.
 */
export class TickedMemberSearch extends MemberSearch {
  /** The identifiers of the ticked members, in the order ticked. */
  readonly selected = signal<string[]>([]);
  readonly rows = computed<TickedRow[]>(() => {
    const selected = this.selected();
    return this.users().map((user) => ({
      id: idText(user.userID),
      user,
      name: memberName(user),
      checked: selected.includes(idText(user.userID)),
    }));
  });

  toggle(user: CompanyUser): void {
    this.selected.update((selected) => toggled(selected, user.userID));
  }

  protected override decorate(users: CompanyUser[]): CompanyUser[] {
    const selected = this.selected();
    return users.map((user) => ({ ...user, checked: selected.includes(idText(user.userID)) }));
  }
}

/** The first name, a space and, when there is one, the last name. */
export function memberName(user: Pick<CompanyUser, 'userFirstname' | 'userLastname'>): string {
  return `${user.userFirstname ?? ''} ${user.userLastname ?? ''}`;
}

/** The identifiers ticked: the member's identifier added when not there, removed when it is. */
export function toggled(selected: string[], id: Id): string[] {
  const key = idText(id);
  return selected.includes(key) ? selected.filter((s) => s !== key) : [...selected, key];
}

/** A picker's search field, in a toolbar of its own under the title bar. */
@Component({
  selector: 'ion-toolbar[memberSearch]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSearchbar, SearchbarLabels],
  template: `<ion-searchbar [attr.placeholder]="placeholder()" [debounce]="0" [value]="memberSearch().search()" (ionInput)="memberSearch().searchInput($event)"></ion-searchbar>`,
})
export class MemberSearchToolbar {
  readonly memberSearch = input.required<MemberSearch>();
  readonly placeholder = input('Mitglied finden');

  constructor() {
    // The host is Ionic's toolbar element itself.
    defineToolbar();
  }
}

/** The rows that stand for a load under way and for an empty result. */
@Component({
  selector: 'member-list-state',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonIcon, IonLabel],
  templateUrl: './member-list-state.html',
  styleUrl: './member-list-state.scss',
})
export class MemberListState {
  readonly search = input.required<MemberSearch>();

  constructor() {
    addIcons({ refresh });
  }
}

/** The members of a picker with ticks, each with its tick, once a load has completed. */
@Component({
  selector: 'ticked-member-rows',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, IonCheckbox],
  templateUrl: './ticked-member-rows.html',
})
export class TickedMemberRows {
  readonly search = input.required<TickedMemberSearch>();
}
