/*
 * Exercises the appointment page and its two pure helpers: day marks and dot classes are called
 * directly, everything else goes through a page rendered by TestBed. setup() takes the function
 * that answers getAppointmentAll, puts stubs in place of service, navigation, loading indicator
 * and page-view tracking, draws the page and hands back the stubs with readers for the rows. The
 * event bus is the real one, so a test can publish appointmentChanged and watch the page load
 * again. Such a reload is not awaited by the publisher, so render() has to run before the DOM is
 * read.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { EventBus } from '../core/event-bus';
import { Utils } from '../core/utils';
import { AppointmentDetailPage } from './appointment-detail-page';
import { AppointmentPage, dayMarks, dotClass } from './appointment-page';
import type { Appointment } from '@association/protocol';
import { AppointmentService } from './appointment.service';

/**
 * The defaults give a coming appointment with reply status 0 and no end. extra is spread last, so
 * its fields win over these.
 */
const appointment = (id: number, date: string, extra: Partial<Appointment> = {}): Appointment => ({
  appointmentID: id, appointmentName: `Termin ${id}`, appointmentDate: date, appointmentDateEnd: null,
  appointmentAddress: 'Mainkai 1', appointmentZip: '60311', appointmentLocation: 'Frankfurt', appointmentStatus: 0,
  appointmentComing: 1, ...extra,
});

/**
 * The page starts its first load in its constructor, so the stubs must be registered before
 * createComponent. By the time setup returns, that load has already used the first answer.
 */
async function setup(answer: () => Promise<Appointment[]>) {
  const service = { getAppointmentAll: vi.fn(answer) };
  const nav = { push: vi.fn(), pop: vi.fn(), setRoot: vi.fn() };
  const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  // Each create call hands out the same loading object, so the present and dismiss calls of
  // several loads add up on it.
  const loadings = { create: vi.fn(async () => loading) };
  const utils = { trackPageView: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppointmentService, useValue: service },
      { provide: IonNav, useValue: nav },
      { provide: LoadingController, useValue: loadings },
      { provide: Utils, useValue: utils },
    ],
  });
  const fixture = TestBed.createComponent(AppointmentPage);
  const element = fixture.nativeElement as HTMLElement;
  const render = async () => {
    // Each timer round lets pending promise callbacks run out, so a load has settled before the
    // page is drawn. Drawing at once would show the state before the answer.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  const rows = () => [...element.querySelectorAll('.list-rows button.appointment')] as HTMLElement[];
  // Takes only direct child spans, so a span nested in a line is not counted as a line, though its
  // text still appears in that line.
  const lines = (row: HTMLElement) => [...row.querySelectorAll('.list-row-label > span')].map((line) => line.textContent?.trim());
  return { fixture, element, service, nav, loading, loadings, utils, render, rows, lines };
}

describe('day marks and dots', () => {
  // Status 3 covers the values outside 0 to 2, where the helpers differ: markClass falls through
  // to the danger mark, while dotClass finds no entry and gives an empty class.
  it.each([
    [0, 'cal neutralCal', 'neutral'],
    [1, 'cal successCal', 'success'],
    [2, 'cal dangerCal', 'danger'],
    [3, 'cal dangerCal', ''],
  ])('status %i: mark %s, dot %s', (status, mark, dot) => {
    expect(dayMarks([appointment(1, '2019-03-05 18:30:00', { appointmentStatus: status })])).toEqual([{ date: '2019-03-05', cssClass: mark, status }]);
    expect(dotClass(status)).toBe(dot);
  });

  it('marks every appointment, past and coming, in the given order, by the day of its start', () => {
    // The day is cut from the text at the blank, not parsed as a Date, so no time zone can move
    // 23:59 or 00:00 to a neighbouring day.
    const marks = dayMarks([
      appointment(1, '2019-03-05 23:59:00', { appointmentComing: 0, appointmentStatus: 1 }),
      appointment(2, '2019-03-05 00:00:00'),
    ]);
    // Two appointments on one day keep two marks; nothing is merged or sorted.
    expect(marks.map((mark) => mark.date)).toEqual(['2019-03-05', '2019-03-05']);
  });
});

describe('AppointmentPage', () => {
  it('lists the coming appointments with date, address and name, and opens one', async () => {
    // Appointment 1 has appointmentComing 0 and must not become a row. Appointment 2 has an end
    // and a zip; appointment 3 has neither and carries a status without a colour.
    const { element, rows, lines, nav, loading } = await setup(async () => [
      appointment(1, '2019-03-01 10:00:00', { appointmentComing: 0 }),
      appointment(2, '2019-03-05 18:30:00', { appointmentDateEnd: '2019-03-05 20:00:00', appointmentStatus: 1 }),
      appointment(3, '2019-03-07 09:00:00', { appointmentZip: '', appointmentLocation: 'Eschborn', appointmentAddress: 'Hauptstraße 12', appointmentStatus: 3 }),
    ]);
    expect(loading.present).toHaveBeenCalled();
    expect(loading.dismiss).toHaveBeenCalled();
    expect(element.querySelector('div.list-divider')?.textContent?.trim()).toBe('Nächste Termine');
    expect(rows().map(lines)).toEqual([
      // The status dot's reply in words, for screen readers; status 3 has none.
      ['zugesagt: 05.03.19, 18:30 Uhr - 05.03.19, 20:00 Uhr', 'Mainkai 1, 60311 Frankfurt', 'Termin 2'],
      ['07.03.19, 09:00 Uhr', 'Hauptstraße 12 Eschborn', 'Termin 3'],
    ]);
    // An unknown status adds an empty class, so after trimming only 'dot' is left for the second
    // row.
    expect(rows().map((row) => row.querySelector('.dot')?.className.trim())).toEqual(['dot success', 'dot']);
    expect(element.querySelector('no-result')).toBeNull();
    // The first row is appointment 2, because the past one was filtered out; hence the id 2 in the
    // pushed parameters.
    rows()[0].click();
    expect(nav.push).toHaveBeenCalledWith(AppointmentDetailPage, { appointmentID: 2 });
  });

  it('only past appointments: marks, no rows, the no-result text', async () => {
    const { fixture, element, rows } = await setup(async () => [appointment(1, '2019-03-01 10:00:00', { appointmentComing: 0 })]);
    expect(rows().length).toBe(0);
    expect(element.querySelector('no-result')?.textContent).toBe('In dieser Ansicht sind noch keine Daten vorhanden');
    // marks is protected, so the cast opens it to the test. The past appointment keeps its mark
    // although it gives no row.
    expect((fixture.componentInstance as unknown as { marks(): unknown[] }).marks()).toHaveLength(1);
  });

  it('a failed first load: no rows, no no-result text, no marks, the indicator closes', async () => {
    const { fixture, element, rows, loading } = await setup(async () => {
      throw new Error('Server error');
    });
    expect(rows().length).toBe(0);
    // After a failed first load, coming is still undefined, which is not the same as the empty
    // list that brings up the no-result text in the test before.
    expect(element.querySelector('no-result')).toBeNull();
    expect(loading.dismiss).toHaveBeenCalled();
    expect((fixture.componentInstance as unknown as { marks(): unknown[] }).marks()).toEqual([]);
  });

  it('reloads silently on appointmentChanged and keeps what it has when that is refused', async () => {
    // One answer per load, taken from the front: the constructor's load gets the first, and each
    // published event the next. A fourth load would find the queue empty and fail on calling
    // undefined.
    const answers: (() => Promise<Appointment[]>)[] = [
      async () => [appointment(2, '2019-03-05 18:30:00')],
      async () => [appointment(2, '2019-03-05 18:30:00', { appointmentStatus: 1 })],
      async () => { throw new Error('refused'); },
    ];
    const { rows, render, loadings, service } = await setup(() => answers.shift()!());
    const bus = TestBed.inject(EventBus);
    bus.publish('appointmentChanged');
    await render();
    expect(rows()[0].querySelector('.dot')?.classList).toContain('success');
    bus.publish('appointmentChanged');
    await render();
    expect(service.getAppointmentAll).toHaveBeenCalledTimes(3);
    // Three loads but one indicator: the reloads started by the event pass false.
    expect(loadings.create).toHaveBeenCalledTimes(1);
    // The refused third load throws before either signal is set, so the row from the second answer
    // stays.
    expect(rows().length).toBe(1);
  });

  it('ends the pull-to-refresh gesture after a failure', async () => {
    const { fixture, service } = await setup(async () => []);
    // Queued after setup, so the first load has succeeded and only the refresh meets the error.
    service.getAppointmentAll.mockRejectedValueOnce(new Error('Server error'));
    const complete = vi.fn(async () => undefined);
    // The await also checks that refresh resolves in spite of the failed request; a rejection
    // would fail the test here.
    await (fixture.componentInstance as unknown as { refresh(e: unknown): Promise<void> }).refresh({ target: { complete } });
    expect(complete).toHaveBeenCalled();
  });

  it('title defaults to Termine', async () => {
    const { element } = await setup(async () => []);
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Termine');
  });
});
