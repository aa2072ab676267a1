import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import { ApiService } from '../core/api.service';
import { germanDateTime } from '../core/date-time';
import { NoticeService } from '../core/notice.service';
import { SEARCH_DELAY_MS } from '../companies/companies-page';
import { commentModeLabel, type NewsListItem } from './news';

/** The association's news, newest first: search and page on the server; a row opens the item. */
@Component({
  selector: 'console-news-page',
  imports: [MatButtonModule, MatFormFieldModule, MatInputModule, MatPaginatorModule, MatProgressBarModule, MatTableModule, RouterLink],
  templateUrl: './news-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsPage {
  readonly #api = inject(ApiService);
  readonly #notice = inject(NoticeService);
  readonly #router = inject(Router);
  protected readonly columns = ['title', 'created', 'comments', 'read'];
  protected readonly items = signal<NewsListItem[]>([]);
  protected readonly total = signal(0);
  protected readonly loading = signal(true);
  protected readonly search = signal('');
  protected readonly page = signal({ index: 0, size: 25 });
  protected readonly dateTime = germanDateTime;
  protected readonly commentMode = commentModeLabel;
  #timer: ReturnType<typeof setTimeout> | undefined;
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

  protected turnTo(event: PageEvent): void {
    this.page.set({ index: event.pageIndex, size: event.pageSize });
    void this.load();
  }

  protected open(item: NewsListItem): void {
    void this.#router.navigate(['/nachrichten', item.id]);
  }

  async load(): Promise<void> {
    const request = ++this.#latest;
    this.loading.set(true);
    try {
      const reply = await this.#api.get<{ total: number; items: NewsListItem[] }>('news', {
        search: this.search().trim(), page: this.page().index, size: this.page().size,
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
