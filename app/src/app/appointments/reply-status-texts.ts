import { MONTH_NAMES } from './month-calendar';

/** The member's reply in words, beside its colour: 0 none yet, 1 accepted, 2 declined; others none. */
export function replyStatusText(status: number): string {
  return ({ 0: 'nicht beantwortet', 1: 'zugesagt', 2: 'abgesagt' } as Record<number, string>)[status] ?? '';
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
