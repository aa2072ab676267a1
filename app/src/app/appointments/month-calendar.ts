import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { InlineIconDirective } from '../core/inline-icon.directive';
import { CalendarDays } from './calendar-days.directive';
import { replyStatusText } from './reply-status-texts';

/** A mark on one day: the day "YYYY-MM-DD", its classes ("cal" and a status class) and the reply it stands for. */
export interface DayMark {
  date: string;
  cssClass: string;
  status?: number;
}

/** The week begins on Monday. */
export const WEEKDAY_LABELS = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'] as const;
/** The month picker's names. */
export const MONTH_LABELS = ['Jan', 'Feb', 'Mär', 'Apr', 'Mai', 'Jun', 'Jul', 'Aug', 'Sep', 'Okt', 'Nov', 'Dez'] as const;
/** The month title's names. */
export const MONTH_NAMES = [
  'Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember',
] as const;

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a year, a month (0–11) and a day. */
export function isoDate(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad(month + 1)}-${pad(day)}`;
}

export interface CalendarCell {
  day: number;
  date: string;
  cssClass: string;
  today: boolean;
  /** The day in words ("11. Dezember, Termin, zugesagt, heute"), for screen readers. */
  label: string;
}

/** A calendar day in words. */
export interface CalendarDay {
  day: number;
  /** 0–11. */
  month: number;
  /** How many appointments begin on it. */
  appointments: number;
  /** The reply to the first of them, whose colour the day shows. */
  status?: number;
  today: boolean;
}

/** "11. Dezember", then ", Termin" (or ", 2 Termine") and the reply, then ", heute". */
export function calendarDayLabel({ day, month, appointments, status, today }: CalendarDay): string {
  const parts = [`${day}. ${MONTH_NAMES[month]}`];
  if (appointments > 0) {
    parts.push(appointments === 1 ? 'Termin' : `${appointments} Termine`);
    const reply = status === undefined ? '' : replyStatusText(status);
    if (reply) parts.push(reply);
  }
  if (today) parts.push('heute');
  return parts.join(', ');
}


/**
 * The weeks of a month, Monday first; `null` fills the days before the 1st and after the last.
 * A day with several marks shows the first of them.
 */
export function monthWeeks(year: number, month: number, marks: readonly DayMark[], today: string): (CalendarCell | null)[][] {
  const byDate = new Map<string, DayMark>();
  const counts = new Map<string, number>();
  for (const mark of marks) {
    if (!byDate.has(mark.date)) byDate.set(mark.date, mark);
    counts.set(mark.date, (counts.get(mark.date) ?? 0) + 1);
  }
  const lead = (new Date(year, month, 1).getDay() + 6) % 7;
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (CalendarCell | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= days; day++) {
    const date = isoDate(year, month, day);
    const mark = byDate.get(date);
    const isToday = date === today;
    const label = calendarDayLabel({ day, month, appointments: counts.get(date) ?? 0, status: mark?.status, today: isToday });
    cells.push({ day, date, cssClass: mark?.cssClass ?? '', today: isToday, label });
  }
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (CalendarCell | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/**
 * A read-only month calendar: the member pages through the months (arrows, or the month picker
 * behind the title); a tap on a day does nothing. Marked days show their status colour. Its
 * controls are plain buttons drawn as Ionic's clear buttons, with drawn icons: it stands at the
 * top of the appointments' screen, whose first drawing waited for three `ion-button`s and two
 * `ion-icon`s (each a component with a shadow root of its own) on a slow phone; its days are made
 * by `CalendarDays`.
 */
@Component({
  selector: 'month-calendar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [InlineIconDirective, CalendarDays],
  styleUrl: './month-calendar.scss',
  templateUrl: './month-calendar.html',
})
export class MonthCalendar {
  readonly marks = input<readonly DayMark[]>([]);

  protected readonly icons = { chevronBack, chevronForward };
  protected readonly weekdayLabels = WEEKDAY_LABELS;
  protected readonly monthLabels = MONTH_LABELS;
  private readonly now = new Date();
  private readonly today = isoDate(this.now.getFullYear(), this.now.getMonth(), this.now.getDate());
  protected readonly year = signal(this.now.getFullYear());
  /** 0–11. */
  protected readonly month = signal(this.now.getMonth());
  protected readonly picking = signal(false);

  protected readonly title = computed(() => `${MONTH_NAMES[this.month()]} ${this.year()}`);
  protected readonly weeks = computed(() => monthWeeks(this.year(), this.month(), this.marks(), this.today));

  /** A month (or, in the month picker, a year) back or forward. */
  protected step(delta: number): void {
    if (this.picking()) {
      this.year.update((year) => year + delta);
      return;
    }
    const next = new Date(this.year(), this.month() + delta, 1);
    this.year.set(next.getFullYear());
    this.month.set(next.getMonth());
  }

  protected pickMonth(month: number): void {
    this.month.set(month);
    this.picking.set(false);
  }
}
