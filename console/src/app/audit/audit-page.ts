import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { ApiService } from '../core/api.service';
import { NoticeService } from '../core/notice.service';
import { germanDateTime } from '../core/date-time';
import { actionLabel, changeLines, type AuditEntry } from './audit-entry';

/** The audit log: who changed what when, with old and new values, newest first. */
@Component({
  selector: 'console-audit-page',
  imports: [MatPaginatorModule, MatProgressBarModule, MatTableModule],
  templateUrl: './audit-page.html',
  styleUrl: './audit-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditPage {
  readonly #api = inject(ApiService);
  readonly #notice = inject(NoticeService);
  protected readonly columns = ['at', 'userName', 'action', 'object', 'changes'];
  protected readonly items = signal<AuditEntry[]>([]);
  protected readonly total = signal(0);
  protected readonly page = signal({ index: 0, size: 25 });
  protected readonly loading = signal(true);
  protected readonly actionLabel = actionLabel;
  protected readonly changeLines = changeLines;
  protected readonly germanDateTime = germanDateTime;

  constructor() {
    void this.load();
  }

  protected turnTo(event: PageEvent): void {
    this.page.set({ index: event.pageIndex, size: event.pageSize });
    void this.load();
  }

  async load(): Promise<void> {
    const reply = await this.#notice.during(this.loading, () =>
      this.#api.get<{ total: number; items: AuditEntry[] }>('audit', { page: this.page().index, size: this.page().size }));
    if (!reply) return;
    this.items.set(reply.items);
    this.total.set(reply.total);
  }
}
