/*
 * Shows the state of push delivery and can queue a test notification. One request brings the
 * queue, the devices and the failures, and `status` holds them together, so the tables come from
 * the same reply. It is read when the page opens and again after a successful test; there is no
 * polling.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { ApiService } from '../core/api.service';
import { germanDateTime } from '../core/date-time';
import { NoticeService } from '../core/notice.service';

type Queued = { id: number; title: string; message: string; created: string; attempts: number; nextAttempt: string; error: string; member: string; device: string };
type DeviceDelivery = { device: string; os: string | null; deviceName: string | null; member: string; state: string; title: string; message: string; at: string; error: string };
type Failure = { id: number; title: string; message: string; at: string; error: string; member: string; device: string };
type PushStatus = { queue: Queued[]; queued: number; devices: DeviceDelivery[]; failures: Failure[] };

/** The push notifications: the queue, the last delivery per device, the failures of the last day, and a test to the own devices. */
@Component({
  selector: 'console-push-page',
  imports: [MatButtonModule, MatProgressBarModule, MatTableModule],
  templateUrl: './push-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PushPage {
  readonly #api = inject(ApiService);
  readonly #notice = inject(NoticeService);
  protected readonly status = signal<PushStatus | null>(null);
  protected readonly loading = signal(true);
  protected readonly sending = signal(false);
  protected readonly dateTime = germanDateTime;
  /**
   * `text` has no field of that name in the rows, which carry `title` and `message`; the template
   * has to define that cell. MatTable raises an error for a shown column without a definition, so
   * names must change in both places.
   */
  protected readonly queueColumns = ['created', 'member', 'device', 'text', 'attempts'];
  protected readonly deviceColumns = ['member', 'device', 'state', 'text', 'at'];
  protected readonly failureColumns = ['at', 'member', 'device', 'text', 'error'];

  constructor() {
    void this.load();
  }

  protected async sendTest(): Promise<void> {
    const sent = await this.#notice.during(this.sending, () => this.#api.post<{ queued: number }>('push/test'));
    if (!sent) return;
    // The number counts notifications waiting, not delivered ones.
    this.#notice.done(`Die Testmitteilung ist für ${sent.queued} Gerät(e) in der Warteschlange.`);
    // Loads again so that the tables reflect the queue after the test.
    await this.load();
  }

  async load(): Promise<void> {
    const status = await this.#notice.during(this.loading, () => this.#api.get<PushStatus>('push'));
    // When a reload brings nothing, the previous status stays on the page.
    if (status) this.status.set(status);
  }
}
