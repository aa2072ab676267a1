/*
 * Loads the menu and the company types together, lets the user edit the menu in memory, and writes
 * it back as a whole. Edits replace the list in `entries` and set `dirty`; nothing reaches the
 * server before `save`. Both a load and a successful save end in `#hold`, which takes the server's
 * list as the new state and clears `dirty`.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { ApiService } from '../core/api.service';
import { NoticeService } from '../core/notice.service';
import type { CatalogEntry } from '../companies/company';
import { MENU_MODULES, moved, type MenuEntry } from './menu-entry';

/** The app's side menu: which modules, in which order, with which titles, for whom; free pages with their HTML. */
@Component({
  selector: 'console-menu-page',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatProgressBarModule, MatSelectModule],
  templateUrl: './menu-page.html',
  styleUrl: './menu-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuPage {
  readonly #api = inject(ApiService);
  readonly #notice = inject(NoticeService);
  protected readonly modules = MENU_MODULES;
  protected readonly entries = signal<MenuEntry[]>([]);
  protected readonly types = signal<CatalogEntry[]>([]);
  protected readonly loading = signal(true);
  protected readonly saving = signal(false);
  protected readonly dirty = signal(false);

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    const loaded = await this.#notice.during(this.loading, () =>
      Promise.all([this.#api.get<MenuEntry[]>('navigation'), this.#api.get<CatalogEntry[]>('company-types')]));
    // Both requests are taken over together or not at all. An empty list is truthy, so a menu
    // without entries is still accepted by the checks here.
    if (!loaded) return;
    this.#hold(loaded[0]);
    this.types.set(loaded[1]);
  }

  protected change(index: number, patch: Partial<MenuEntry>): void {
    // Builds a new array and a new entry, because a signal handed the same reference tells its
    // readers nothing.
    this.entries.update((entries) => entries.map((entry, i) => (i === index ? { ...entry, ...patch } : entry)));
    this.dirty.set(true);
  }

  protected move(index: number, by: -1 | 1): void {
    // With entries a, b, c, `move(2, -1)` gives a, c, b.
    this.entries.update((entries) => moved(entries, index, by));
    this.dirty.set(true);
  }

  protected remove(index: number): void {
    this.entries.update((entries) => entries.filter((_, i) => i !== index));
    this.dirty.set(true);
  }

  protected add(): void {
    this.entries.update((entries) => [...entries, { module: 'custom', name: 'Neue Seite', text: '<p></p>', companyTypeID: null }]);
    this.dirty.set(true);
  }

  protected async save(): Promise<void> {
    // A title of blanks alone counts as missing, and one such entry stops the whole save.
    if (this.entries().some((entry) => !entry.name.trim())) {
      this.#notice.failed(new Error('Jeder Menüeintrag braucht einen Titel.'));
      return;
    }
    const saved = await this.#notice.during(this.saving, () => this.#api.put<MenuEntry[]>('navigation', { entries: this.entries() }));
    // Without a reply the edited list and `dirty` stay, so the user can try again.
    if (!saved) return;
    this.#hold(saved);
    this.#notice.done('Das Menü ist gespeichert. Die App zeigt es beim nächsten Öffnen des Menüs.');
  }

  #hold(entries: MenuEntry[]): void {
    // Copies just these four fields, so that anything more in the server's reply is not sent back
    // with the next save.
    this.entries.set(entries.map(({ module, name, text, companyTypeID }) => ({ module, name, text, companyTypeID })));
    this.dirty.set(false);
  }
}
