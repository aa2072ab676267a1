import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSortModule, type Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import { ApiService } from '../core/api.service';
import { NoticeService } from '../core/notice.service';
import type { CompanyListItem } from './company';

/** Pause after the last key in the search field before the list is asked for. */
export const SEARCH_DELAY_MS = 250;

/** The member companies: search, sort and page on the server; a row opens the company. */
@Component({
  selector: 'console-companies-page',
  imports: [MatButtonModule, MatFormFieldModule, MatInputModule, MatPaginatorModule, MatProgressBarModule, MatSortModule, MatTableModule, RouterLink],
  templateUrl: './companies-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CompaniesPage {
  readonly #api = inject(ApiService);
  readonly #notice = inject(NoticeService);
  readonly #router = inject(Router);
  protected readonly columns = ['name1', 'location', 'typeName', 'people'];
  protected readonly items = signal<CompanyListItem[]>([]);
  protected readonly total = signal(0);
  protected readonly loading = signal(true);
  protected readonly search = signal('');
  protected readonly sort = signal<Sort>({ active: 'name', direction: 'asc' });
  protected readonly page = signal({ index: 0, size: 25 });
  #timer: ReturnType<typeof setTimeout> | undefined;
  /** Only the answer of the latest request is shown. */
  #latest = 0;

  constructor() {
    void this.load();
    inject(DestroyRef).onDestroy(() => clearTimeout(this.#timer));
  }

  protected searchFor(text: string): void {
    this.search.set(text);
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.page.update((page) => ({ ...page, index: 0 }));
      void this.load();
    }, SEARCH_DELAY_MS);
  }

  protected sortBy(sort: Sort): void {
    this.sort.set(sort.direction ? sort : { active: 'name', direction: 'asc' });
    this.page.update((page) => ({ ...page, index: 0 }));
    void this.load();
  }

  protected turnTo(event: PageEvent): void {
    this.page.set({ index: event.pageIndex, size: event.pageSize });
    void this.load();
  }

  protected open(company: CompanyListItem): void {
    void this.#router.navigate(['/unternehmen', company.id]);
  }

  async load(): Promise<void> {
    const request = ++this.#latest;
    this.loading.set(true);
    try {
      const sort = this.sort();
      const reply = await this.#api.get<{ total: number; items: CompanyListItem[] }>('companies', {
        search: this.search().trim(), sort: sort.active, direction: sort.direction || 'asc', page: this.page().index, size: this.page().size,
      });
      if (request !== this.#latest) return;
      this.items.set(reply.items);
      this.total.set(reply.total);
    } catch (error) {
      if (request === this.#latest) this.#notice.failed(error);
    } finally {
      if (request === this.#latest) this.loading.set(false);
    }
  }
}
