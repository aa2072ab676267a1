import { DestroyRef, inject, signal, type WritableSignal } from '@angular/core';
import type { PageEvent } from '@angular/material/paginator';
import type { Sort } from '@angular/material/sort';
import { ApiService } from './api.service';
import { NoticeService } from './notice.service';

/** Pause after the last key in the search field before the list is asked for. */
export const SEARCH_DELAY_MS = 250;

/** What a table asks for besides the page: a search field, and a sort with the order it falls back to. */
export interface ServerTableOptions {
  search?: boolean;
  sort?: Sort;
}

/**
 * The rows of a table that the server searches, sorts and pages. Made in a page's field
 * initialiser (it injects); it asks for the first page at once. Only the answer to the latest
 * request is shown, so a slow answer to an older search never replaces a newer one.
 */
export class ServerTable<T> {
  readonly items = signal<T[]>([]);
  readonly total = signal(0);
  readonly loading = signal(true);
  readonly search = signal('');
  readonly page = signal({ index: 0, size: 25 });
  readonly sort: WritableSignal<Sort>;
  readonly #api = inject(ApiService);
  readonly #notice = inject(NoticeService);
  readonly #path: string;
  readonly #options: ServerTableOptions;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #latest = 0;

  constructor(path: string, options: ServerTableOptions = {}) {
    this.#path = path;
    this.#options = options;
    this.sort = signal(options.sort ?? { active: '', direction: '' });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.#timer));
    void this.load();
  }

  /** A key in the search field: the first page of the matches, once the typing pauses. */
  searchFor(text: string): void {
    this.search.set(text);
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.#fromFirstPage(), SEARCH_DELAY_MS);
  }

  /** A column's header clicked: no direction means the table's own order again. */
  sortBy(sort: Sort): void {
    this.sort.set(sort.direction ? sort : this.#options.sort ?? sort);
    this.#fromFirstPage();
  }

  turnTo(event: PageEvent): void {
    this.page.set({ index: event.pageIndex, size: event.pageSize });
    void this.load();
  }

  async load(): Promise<void> {
    const request = ++this.#latest;
    this.loading.set(true);
    try {
      const reply = await this.#api.get<{ total: number; items: T[] }>(this.#path, this.#query());
      if (request !== this.#latest) return;
      this.items.set(reply.items);
      this.total.set(reply.total);
    } catch (error) {
      if (request === this.#latest) this.#notice.failed(error);
    } finally {
      if (request === this.#latest) this.loading.set(false);
    }
  }

  #fromFirstPage(): void {
    this.page.update((page) => ({ ...page, index: 0 }));
    void this.load();
  }

  #query(): Record<string, string | number> {
    const query: Record<string, string | number> = {};
    if (this.#options.search) query['search'] = this.search().trim();
    if (this.#options.sort) {
      const sort = this.sort();
      query['sort'] = sort.active;
      query['direction'] = sort.direction || 'asc';
    }
    return { ...query, page: this.page().index, size: this.page().size };
  }
}
