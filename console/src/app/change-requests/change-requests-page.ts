/*
 * Loads the pending requests and derives the compared fields from them for the template. A
 * decision is posted, reported and followed by a fresh load, so a decided request leaves the list
 * through the server's answer and is not removed here. While this runs, its id is held in a
 * signal.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import { ApiService } from '../core/api.service';
import { germanDateTime } from '../core/date-time';
import { NoticeService } from '../core/notice.service';
import { compareDetails, type ChangeRequest } from './change-request';

/** The pending change requests with current and requested values side by side. */
@Component({
  selector: 'console-change-requests-page',
  imports: [MatButtonModule, MatProgressBarModule, RouterLink],
  templateUrl: './change-requests-page.html',
  styleUrl: './change-requests-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangeRequestsPage {
  readonly #api = inject(ApiService);
  readonly #notice = inject(NoticeService);
  protected readonly germanDateTime = germanDateTime;
  protected readonly requests = signal<ChangeRequest[]>([]);
  protected readonly loading = signal(true);
  /** The request being decided, so that its buttons wait. */
  protected readonly deciding = signal<number | null>(null);
  /**
   * Depends on the requests alone, so setting the id of the request being decided does not compare
   * everything again.
   */
  protected readonly compared = computed(() =>
    this.requests().map((request) => ({ request, fields: compareDetails(request.current, request.requested) })),
  );

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    const requests = await this.#notice.during(this.loading, () => this.#api.get<ChangeRequest[]>('change-requests'));
    // Without a result the requests already shown stay.
    if (requests) this.requests.set(requests);
  }

  protected async decide(request: ChangeRequest, approve: boolean): Promise<void> {
    this.deciding.set(request.id);
    try {
      await this.#api.post(`change-requests/${request.id}/${approve ? 'approve' : 'reject'}`);
      this.#notice.done(approve
        ? `Die Änderungen von ${request.person.name} sind übernommen; er oder sie wird per E-Mail benachrichtigt.`
        : `Die Änderungen von ${request.person.name} sind abgelehnt; er oder sie wird per E-Mail benachrichtigt.`);
      // Awaited inside the try block, so the id stays set until the new list has been handled.
      await this.load();
    } catch (error) {
      this.#notice.failed(error);
    } finally {
      // Runs after a failure too, so that the request can be decided again.
      this.deciding.set(null);
    }
  }
}
