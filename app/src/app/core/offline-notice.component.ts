import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { formatDateTime as wireDateTime } from '@association/protocol/date-time';
import { formatDateTime } from './formatters/date-time.pipe';
import { KeptReplies } from './kept-replies';

/**
 * The quiet line at the top of a screen that shows kept replies because the server can't be
 * reached: "Offline – Stand vom 23.12.26, 14:05 Uhr". Nothing while the screen shows the server's.
 * While a screen shows kept replies and the server's answer is on its way, a thin running bar
 * under the title bar says so instead of the loading indicator, which would cover them.
 */
@Component({
  selector: 'offline-notice',
  template: `
    @if (refreshing()) {<div class="refreshing" role="progressbar" aria-label="wird aktualisiert"></div>}
    @if (text(); as line) {<p class="offline-notice" role="status">{{ line }}</p>}
  `,
  styles: `
    :host {
      display: block;
      position: relative;
    }
    .refreshing {
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      height: 3px;
      overflow: hidden;
      background: color-mix(in srgb, var(--ion-color-primary, #1a2d45) 20%, transparent);
    }
    .refreshing::after {
      content: '';
      position: absolute;
      top: 0;
      bottom: 0;
      width: 40%;
      background: var(--ion-color-primary, #1a2d45);
      animation: refreshing 1.2s ease-in-out infinite;
    }
    @keyframes refreshing {
      from { left: -40%; }
      to { left: 100%; }
    }
    @media (prefers-reduced-motion: reduce) {
      .refreshing::after {
        animation-duration: 3s;
      }
    }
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

  protected readonly refreshing = this.kept.refreshingShown;

  protected readonly text = computed(() => {
    const savedAt = this.kept.shownFrom();
    return savedAt === null ? '' : `Offline – Stand vom ${formatDateTime(wireDateTime(new Date(savedAt)))}`;
  });
}
