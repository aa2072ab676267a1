import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { AnnouncedLoadingController } from '../core/announced-loading';
import { EventBus } from '../core/event-bus';
import { DateTimeFormatter } from '../core/formatters/date-time.pipe';
import { NoResultComponent } from '../core/no-result.component';
import { pageViewOnce } from '../core/utils';
import { AppointmentDetailPage } from './appointment-detail-page';
import type { Appointment } from '@association/protocol';
import { AppointmentService, addressText } from './appointment.service';
import { DayMark, MonthCalendar } from './month-calendar';
import { replyStatusText } from './reply-status-texts';
import { drawnInSteps } from '../core/drawn-in-steps';
import { laterParts } from '../core/later-parts';
import { LoadIndicator, loadQuietly } from '../core/loading';
import { PullToRefresh } from '../core/pull-to-refresh';
import { ScreenHeader } from '../core/screen-header';

/** The coming appointments that fill a phone's screen under the month calendar, drawn at once. */
export const ROWS_UNDER_THE_CALENDAR = 6;

/** The day mark's classes of a reply status: `cal` and `neutralCal`, `successCal` or `dangerCal`. */
export function markClass(status: number): string {
  if (status === 0) return 'cal neutralCal';
  if (status === 1) return 'cal successCal';
  return 'cal dangerCal';
}

/** One mark per appointment, in the given order, on the day of its start. */
export function dayMarks(appointments: readonly Appointment[]): DayMark[] {
  return appointments.map((appointment) => ({
    date: String(appointment.appointmentDate ?? '').split(' ')[0],
    cssClass: markClass(Number(appointment.appointmentStatus)),
    status: Number(appointment.appointmentStatus),
  }));
}

/** The status dot's class: a colour for 0, 1 and 2, none for any other value. */
export function dotClass(status: number): string {
  return ({ 0: 'neutral', 1: 'success', 2: 'danger' } as Record<number, string>)[status] ?? '';
}

/** The appointments module: a month calendar with the member's replies and the coming appointments. */
@Component({
  selector: 'page-appointment',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeader, PullToRefresh,
    IonContent,
    MonthCalendar, NoResultComponent, DateTimeFormatter,
  ],
  styleUrl: './appointment-page.scss',
  templateUrl: './appointment-page.html',
})
export class AppointmentPage {
  readonly title = input<string>();

  private readonly service = inject(AppointmentService);
  private readonly nav = inject(IonNav);
  private readonly loadings = inject(AnnouncedLoadingController);
  private readonly events = inject(EventBus);
  private readonly destroyRef = inject(DestroyRef);
  private readonly reportPageView = pageViewOnce();
  /** The pull-to-refresh, made after the first load's rows. */
  protected readonly later = laterParts();

  protected readonly shownTitle = computed(() => this.title() || 'Termine');
  /** The day marks of all appointments, past and coming; none until the first answer. */
  protected readonly marks = signal<DayMark[]>([]);
  /** The coming appointments; undefined until the first answer. */
  protected readonly coming = signal<Appointment[] | undefined>(undefined);
  /** The coming appointments drawn so far: what the screen shows under the calendar at first, the others after it. */
  protected readonly drawnComing = drawnInSteps(this.coming, ROWS_UNDER_THE_CALENDAR);

  /** The first load starts as the screen is made: its request leaves before the screen's elements are created. */
  constructor() {
    this.events.subscribe('appointmentChanged', () => void this.load(false), this.destroyRef);
    void this.load('first').then(this.later.firstLoadEnded, this.later.firstLoadEnded);
  }

  ionViewDidEnter(): void {
    this.reportPageView();
  }

  protected dotOf(appointment: Appointment): string {
    return dotClass(Number(appointment.appointmentStatus));
  }

  /** The reply that the dot's colour shows, in words. */
  protected statusOf(appointment: Appointment): string {
    return replyStatusText(Number(appointment.appointmentStatus));
  }

  protected addressOf(appointment: Appointment): string {
    return addressText(appointment);
  }

  protected openAppointment(appointment: Appointment): void {
    void this.nav.push(AppointmentDetailPage, { appointmentID: appointment.appointmentID });
  }

  protected refresh(event: RefresherCustomEvent): Promise<void> {
    return this.load(false, event);
  }

  /** Loads all appointments; a failure or refusal leaves calendar and list as they are. */
  async load(withIndicator: LoadIndicator, refresher?: RefresherCustomEvent): Promise<void> {
    await loadQuietly(this.loadings, withIndicator, async () => {
      const appointments = await this.service.getAppointmentAll();
      this.marks.set(dayMarks(appointments));
      this.coming.set(appointments.filter((appointment) => Number(appointment.appointmentComing) === 1));
    }, refresher);
  }
}
