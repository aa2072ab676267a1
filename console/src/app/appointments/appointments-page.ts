/*
 * Loads the appointments once when the component is created and keeps them in a signal for the
 * template. Opening an item navigates by its id to its address under /termine. Nothing here sorts,
 * so the rows stand in the order of the server's answer.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import { ApiService } from '../core/api.service';
import { germanDateTime } from '../core/date-time';
import { NoticeService } from '../core/notice.service';
import type { AppointmentListItem } from './appointment';

/** The association's appointments, latest start first, with the totals of their replies. */
@Component({
  selector: 'console-appointments-page',
  imports: [MatButtonModule, MatProgressBarModule, MatTableModule, RouterLink],
  templateUrl: './appointments-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppointmentsPage {
  readonly #api = inject(ApiService);
  readonly #notice = inject(NoticeService);
  readonly #router = inject(Router);
  protected readonly columns = ['start', 'title', 'location', 'replies', 'actions'];
  protected readonly items = signal<AppointmentListItem[]>([]);
  /**
   * Starts as true because the constructor begins loading at once.
   */
  protected readonly loading = signal(true);
  protected readonly dateTime = germanDateTime;

  constructor() {
    void this.#load();
  }

  protected open(item: AppointmentListItem): void {
    void this.#router.navigate(['/termine', item.id]);
  }

  async #load(): Promise<void> {
    const items = await this.#notice.during(this.loading, () => this.#api.get<AppointmentListItem[]>('appointments'));
    // Without a result the current list stays. An empty array is truthy, so an answer with no
    // appointments does replace the list.
    if (items) this.items.set(items);
  }
}
