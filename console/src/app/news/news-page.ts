/*
 * Shows the news as a table and leads from a row to its editor. `ServerTable` is set up for the
 * path 'news' with search enabled, so this class holds no list, page or search text itself. What
 * remains here is what the template needs: column names, formatting functions and the step to an
 * item.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import { germanDateTime } from '../core/date-time';
import { ServerTable } from '../core/server-table';
import { commentModeLabel, type NewsListItem } from './news';

/** The association's news, newest first: search and page on the server; a row opens the item. */
@Component({
  selector: 'console-news-page',
  imports: [MatButtonModule, MatFormFieldModule, MatInputModule, MatPaginatorModule, MatProgressBarModule, MatTableModule, RouterLink],
  templateUrl: './news-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsPage {
  readonly #router = inject(Router);
  /**
   * Names of table columns, not of fields: the items carry `commentCount` and `readCount`.
   * MatTable needs a definition in the template for each name it shows.
   */
  protected readonly columns = ['title', 'created', 'comments', 'read'];
  protected readonly table = new ServerTable<NewsListItem>('news', { search: true });
  protected readonly dateTime = germanDateTime;
  /**
   * An unknown mode, say 7, is labelled 'Keine Kommentare', like mode 0.
   */
  protected readonly commentMode = commentModeLabel;

  protected open(item: NewsListItem): void {
    void this.#router.navigate(['/nachrichten', item.id]);
  }
}
