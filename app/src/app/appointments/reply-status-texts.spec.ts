import { calendarDayLabel, replyStatusText } from './reply-status-texts';

describe('replyStatusText', () => {
  it.each([
    [0, 'nicht beantwortet'],
    [1, 'zugesagt'],
    [2, 'abgesagt'],
    [3, ''],
    [NaN, ''],
  ])('status %d: "%s"', (status, text) => {
    expect(replyStatusText(status)).toBe(text);
  });
});

describe('calendarDayLabel', () => {
  it.each([
    [{ day: 11, month: 11, appointments: 1, status: 1, today: true }, '11. Dezember, Termin, zugesagt, heute'],
    [{ day: 11, month: 11, appointments: 1, status: 1, today: false }, '11. Dezember, Termin, zugesagt'],
    [{ day: 1, month: 0, appointments: 1, status: 0, today: false }, '1. Januar, Termin, nicht beantwortet'],
    [{ day: 3, month: 2, appointments: 2, status: 2, today: false }, '3. März, 2 Termine, abgesagt'],
    [{ day: 3, month: 2, appointments: 1, status: 3, today: false }, '3. März, Termin'],
    [{ day: 24, month: 11, appointments: 0, today: true }, '24. Dezember, heute'],
    [{ day: 31, month: 6, appointments: 0, today: false }, '31. Juli'],
  ])('%o: "%s"', (day, label) => {
    expect(calendarDayLabel(day)).toBe(label);
  });
});
