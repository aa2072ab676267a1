import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { formatDateTime as wireDateTime } from '@association/protocol/date-time';
import { formatDateTime } from './formatters/date-time.pipe';
import { KeptReplies } from './kept-replies';

/**
 * The quiet line at the top of a screen that shows kept replies because the server can't be
 * reached: "Offline – Stand vom 23.12.26, 14:05 Uhr". Nothing while the screen shows the server's.
 */
@Component({
  selector: 'offline-notice',
  template: `@if (text(); as line) {<p class="offline-notice" role="status">{{ line }}</p>}`,
  styles: `
    .offline-notice {
      margin: 0;
      padding: 4px 16px;
      font-size: 0.8125rem;
      text-align: center;
      color: var(--ion-color-medium-shade, #666);
      background: var(--ion-color-light, #f4f5f8);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineNoticeComponent {
  private readonly kept = inject(KeptReplies);

  protected readonly text = computed(() => {
    const savedAt = this.kept.shownFrom();
    return savedAt === null ? '' : `Offline – Stand vom ${formatDateTime(wireDateTime(new Date(savedAt)))}`;
  });
}
