/*
 * Checks the calendar from its plain functions outward: the week grid and the day labels are
 * called directly, then the component is rendered with a fixed date. Months count from 0 in the
 * calls, so 2 is March. The rendered cases share `render`, and after a click `redraw` has to run
 * before the page is read, because the component draws from signals. Elements inside the table
 * body are looked up again after paging, since the days are replaced as a whole.
 */
import { TestBed } from '@angular/core/testing';
import { MONTH_LABELS, MonthCalendar, calendarDayLabel, monthWeeks } from './month-calendar';

describe('monthWeeks', () => {
  it('begins the week on Monday and fills the gaps', () => {
    // March 2019 begins on a Friday and has 31 days.
    const weeks = monthWeeks(2019, 2, [], '2019-03-05');
    // 1 March 2019 is a Friday, for which `getDay()` gives 5, so (5 + 6) % 7 = 4 blanks come
    // before day 1.
    expect(weeks[0].map((cell) => cell?.day ?? null)).toEqual([null, null, null, null, 1, 2, 3]);
    // 4 blanks and 31 days make 35 cells, exactly five weeks, so nothing is filled in after the
    // last day.
    expect(weeks.at(-1)!.map((cell) => cell?.day ?? null)).toEqual([25, 26, 27, 28, 29, 30, 31]);
    expect(weeks.flat().find((cell) => cell?.today)?.date).toBe('2019-03-05');
  });

  it('gives a day the classes of its first mark', () => {
    const weeks = monthWeeks(2019, 2, [
      { date: '2019-03-05', cssClass: 'cal successCal' },
      { date: '2019-03-05', cssClass: 'cal dangerCal' },
      { date: '2019-04-01', cssClass: 'cal neutralCal' },
    ], '');
    // Days without a mark have an empty class and drop out here. The second mark of 5 March loses
    // to the first, and the one of 1 April matches no day of this month's grid.
    const cells = weeks.flat().filter((cell) => cell?.cssClass);
    expect(cells.map((cell) => [cell!.date, cell!.cssClass])).toEqual([['2019-03-05', 'cal successCal']]);
  });

  it('names each day in words: its appointments, the reply to the first, today', () => {
    const weeks = monthWeeks(2019, 2, [
      { date: '2019-03-05', cssClass: 'cal successCal', status: 1 },
      { date: '2019-03-05', cssClass: 'cal dangerCal', status: 2 },
      { date: '2019-03-11', cssClass: 'cal neutralCal', status: 0 },
    ], '2019-03-11');
    const label = (date: string) => weeks.flat().find((cell) => cell?.date === date)?.label;
    // Both marks are counted, but the reply comes from the first alone: status 1 gives "zugesagt"
    // although the second mark has status 2.
    expect(label('2019-03-05')).toBe('5. März, 2 Termine, zugesagt');
    expect(label('2019-03-11')).toBe('11. März, Termin, nicht beantwortet, heute');
    expect(label('2019-03-12')).toBe('12. März');
  });
});

describe('calendarDayLabel', () => {
  // Status 3 has no text, so that label ends after "Termin" without a stray comma. The rows with 0
  // appointments leave the status out, and no reply is named for them.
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

describe('MonthCalendar', () => {
  afterEach(() => vi.useRealTimers());

  async function render() {
    // Only `Date` is faked; timers stay real, so that waiting for the fixture to become stable
    // does not hang on a stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The date has to be set before the component is created: it reads the clock once, into its
    // fields, and takes the shown month and "today" from that.
    vi.setSystemTime(new Date(2019, 2, 5, 12, 0));
    const fixture = TestBed.createComponent(MonthCalendar);
    // One mark lies in the month shown first and one in the next, so that paging forward has a
    // mark to find.
    fixture.componentRef.setInput('marks', [{ date: '2019-03-05', cssClass: 'cal successCal' }, { date: '2019-04-10', cssClass: 'cal dangerCal' }]);
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // Queried anew on each call. By position: 0 steps back, 1 is the title that opens the month
    // picker, 2 steps forward.
    const buttons = () => [...element.querySelectorAll('.head button')] as HTMLElement[];
    const redraw = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    };
    return { element, buttons, redraw };
  }

  it('shows the month with German weekday labels and the marks of its days', async () => {
    const { element } = await render();
    expect(element.querySelector('.title')?.textContent?.trim()).toBe('März 2019');
    expect([...element.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So']);
    const marked = element.querySelector('.cal') as HTMLElement;
    expect(marked.dataset['date']).toBe('2019-03-05');
    expect(marked.classList).toContain('successCal');
    // Each day: its number hidden from screen readers and the day in words beside it.
    const cells = [...element.querySelectorAll('tbody td')].filter((td) => td.childElementCount > 0);
    // The four blanks before 1 March are cells without children, so the filter leaves the 31 days
    // of the 35 cells.
    expect(cells).toHaveLength(31);
    expect(marked.getAttribute('aria-hidden')).toBe('true');
    expect(marked.nextElementSibling?.textContent).toBe('5. März, Termin, heute');
    expect(element.querySelector('.day.today')?.textContent).toBe('5');
    // The calendar's styles reach the days: they carry its scope, as the weekday labels do.
    const scope = [...element.querySelector('th')!.attributes].find((attribute) => attribute.name.startsWith('_ngcontent'))?.name;
    // Angular generates the scope's name, so it is read from a weekday label that the template
    // draws, not written out here.
    expect(scope).toBeDefined();
    expect(marked.hasAttribute(scope!)).toBe(true);
    expect(cells[0].hasAttribute(scope!)).toBe(true);
  });

  it('pages forward to the next month, and the month picker names the months', async () => {
    const { element, buttons, redraw } = await render();
    buttons()[2].click();
    await redraw();
    expect(element.querySelector('.title')?.textContent?.trim()).toBe('April 2019');
    // The marks did not change; the weeks were computed again for April, where the second mark now
    // matches a day.
    expect((element.querySelector('.cal') as HTMLElement).dataset['date']).toBe('2019-04-10');
    buttons()[1].click();
    await redraw();
    const months = [...element.querySelectorAll('.months button')] as HTMLElement[];
    expect(months.map((m) => m.textContent)).toEqual([...MONTH_LABELS]);
    expect(MONTH_LABELS).toEqual(['Jan', 'Feb', 'Mär', 'Apr', 'Mai', 'Jun', 'Jul', 'Aug', 'Sep', 'Okt', 'Nov', 'Dez']);
    buttons()[0].click(); // a year back while picking
    await redraw();
    // The arrow changed only the year, 2019 to 2018, because the picker was open. Index 11 then
    // sets December and closes the picker.
    months[11].click();
    await redraw();
    expect(element.querySelector('.title')?.textContent?.trim()).toBe('Dezember 2018');
  });

  it('a tap on a day does nothing', async () => {
    const { element, redraw } = await render();
    (element.querySelector('.cal') as HTMLElement).click();
    await redraw();
    expect(element.querySelector('.title')?.textContent?.trim()).toBe('März 2019');
  });
});
