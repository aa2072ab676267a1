import { Directive, ElementRef, Renderer2, effect, inject, input } from '@angular/core';
import type { CalendarCell } from './month-calendar';

/**
 * The month calendar's weeks as the rows of its table body, one cell per day: the day's number
 * (its mark's classes, "today", its date) hidden from screen readers, and the day in words for
 * them. Made with the calendar's renderer (so its styles apply) when the weeks change, not as
 * template blocks: the 42 cells with their bindings were most of the appointments screen's first
 * check on a slow phone, and a check walked them all again on every change of the screen.
 */
@Directive({ selector: 'tbody[calendarDays]' })
export class CalendarDays {
  readonly calendarDays = input.required<readonly (CalendarCell | null)[][]>();
  private readonly renderer = inject(Renderer2);
  private readonly body = inject<ElementRef<HTMLTableSectionElement>>(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      const weeks = this.calendarDays();
      this.body.replaceChildren(...weeks.map((week) => this.row(week)));
    });
  }

  private row(week: readonly (CalendarCell | null)[]): HTMLTableRowElement {
    const row = this.renderer.createElement('tr') as HTMLTableRowElement;
    for (const cell of week) {
      const td = this.renderer.createElement('td') as HTMLTableCellElement;
      if (cell) td.append(this.day(cell), this.words(cell));
      row.append(td);
    }
    return row;
  }

  private day(cell: CalendarCell): HTMLElement {
    const day = this.renderer.createElement('span') as HTMLElement;
    day.className = cell.cssClass ? `day ${cell.cssClass}` : 'day';
    if (cell.today) day.classList.add('today');
    day.dataset['date'] = cell.date;
    day.setAttribute('aria-hidden', 'true');
    day.textContent = String(cell.day);
    return day;
  }

  private words(cell: CalendarCell): HTMLElement {
    const words = this.renderer.createElement('span') as HTMLElement;
    words.className = 'visually-hidden';
    words.textContent = cell.label;
    return words;
  }
}
