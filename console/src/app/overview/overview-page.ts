/*
 * Fetches the figures, latest news and next appointments for the start page in a single request
 * and keeps them in one signal. The request starts with the constructor and is not repeated while
 * the component lives, so the figures are as old as the page.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import { ApiService } from '../core/api.service';
import { germanDateTime } from '../core/date-time';
import { NoticeService } from '../core/notice.service';

type Overview = {
  membersActive: number; companies: number; pendingChangeRequests: number; pushFailures: number;
  latestNews: { id: number; title: string; created: string; commentCount: number }[];
  nextAppointments: { id: number; title: string; start: string; location: string; accepted: number; declined: number; expected: number }[];
};

/** The console's first page: what the office looks at first. */
@Component({
  selector: 'console-overview-page',
  imports: [MatButtonModule, MatProgressBarModule, RouterLink],
  templateUrl: './overview-page.html',
  styleUrl: './overview-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OverviewPage {
  readonly #api = inject(ApiService);
  readonly #notice = inject(NoticeService);
  /**
   * Null until the reply is there, so the template must allow for it.
   */
  protected readonly overview = signal<Overview | null>(null);
  /**
   * Starts as true, so the page counts as loading from its first drawing on.
   */
  protected readonly loading = signal(true);
  protected readonly dateTime = germanDateTime;

  constructor() {
    void this.#load();
  }

  async #load(): Promise<void> {
    const overview = await this.#notice.during(this.loading, () => this.#api.get<Overview>('overview'));
    // Without a result the signal stays null, which keeps "nothing loaded" apart from figures that
    // are zero.
    if (overview) this.overview.set(overview);
  }
}
