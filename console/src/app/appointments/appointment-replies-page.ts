/*
 * Shows the replies to one appointment as a table. An effect follows the `id` input, fetches the
 * replies through the API and puts them into the `data` signal for the template, which turns codes
 * and times into German text through the helpers here.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { ApiService } from '../core/api.service';
import { germanDateTime } from '../core/date-time';
import { NoticeService } from '../core/notice.service';
import type { AppointmentReplies } from './appointment';

const STATUS = { 1: 'Zusage', 2: 'Absage' } as const;

/** Who accepted, declined or has not answered an appointment, with the totals and a CSV export. */
@Component({
  selector: 'console-appointment-replies-page',
  imports: [MatButtonModule, MatProgressBarModule, MatTableModule, RouterLink],
  templateUrl: './appointment-replies-page.html',
  styleUrl: './appointment-replies-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppointmentRepliesPage {
  readonly #api = inject(ApiService);
  readonly #notice = inject(NoticeService);
  readonly id = input.required<string>();
  protected readonly columns = ['name', 'company', 'status', 'participant', 'message', 'updated'];
  /**
   * Null until the first successful load, so the template has to allow for it.
   */
  protected readonly data = signal<AppointmentReplies | null>(null);
  protected readonly loading = signal(true);
  protected readonly dateTime = germanDateTime;

  constructor() {
    // A required input throws when read before it is set, so `id` is read in the effect, which
    // runs later, and not in the constructor itself.
    effect(() => void this.#load(this.id()));
  }

  protected statusText(status: 1 | 2 | null): string {
    // Null means no answer yet and has no entry in `STATUS`; 1 gives 'Zusage'.
    return status === null ? 'keine Antwort' : STATUS[status];
  }

  async #load(id: string): Promise<void> {
    const data = await this.#notice.during(this.loading, () => this.#api.get<AppointmentReplies>(`appointments/${id}/replies`));
    // After a failed load the replies shown before stay in place.
    if (data) this.data.set(data);
  }
}
