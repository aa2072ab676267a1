/*
 * Exercises the reply page: which fields it shows, when send() stops with an alert, what it hands
 * to the service and what follows success or failure. setup() opens the page for appointment 4
 * with stubs for service, navigation, indicator and alerts, but with the real event bus. The pop
 * stub and a bus subscriber write into one shared array, which lets a test check their sequence.
 * Entries are set straight on the page's signals rather than typed into the fields.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { EventBus } from '../core/event-bus';
import { Utils } from '../core/utils';
import { AppointmentStatusPage, MISSING_COUNT, MISSING_TEXT } from './appointment-status-page';
import type { Appointment } from '@association/protocol';
import { AppointmentService } from './appointment.service';

/**
 * count and text fill the two allow values, which say whether a number or a text is asked for;
 * they are not what the member enters.
 */
const record = (count: number, text: number): Appointment => ({
  appointmentID: 4, appointmentName: 'Betriebsbesichtigung', appointmentDate: '2019-03-05 10:00:00', appointmentDateEnd: '2019-03-05 13:00:00',
  appointmentStatus: 0, appointmentDescription: '<p>Helme werden gestellt</p>', appointmentResponseMemberNumberAllow: count,
  appointmentResponseTextAllow: text, appointmentResponsePlaceholder: 'Namen der Teilnehmer',
});

async function setup(count: number, text: number) {
  // Separate call counts could not show which of two things came first, so both note themselves
  // here.
  const order: string[] = [];
  const service = {
    getAppointment: vi.fn(async () => record(count, text)),
    setAppointmentStatus: vi.fn(async () => 1),
  };
  const nav = { push: vi.fn(), pop: vi.fn(async () => { order.push('pop'); return true; }), setRoot: vi.fn() };
  const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  const loadings = { create: vi.fn(async () => loading) };
  const alert = { present: vi.fn(async () => undefined) };
  // The unused parameter gives the recorded calls a typed argument, which messages() reads below.
  const alerts = { create: vi.fn(async (_options: object) => alert) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppointmentService, useValue: service },
      { provide: IonNav, useValue: nav },
      { provide: LoadingController, useValue: loadings },
      { provide: AlertController, useValue: alerts },
      { provide: Utils, useValue: { trackPageView: vi.fn(async () => undefined) } },
    ],
  });
  TestBed.inject(EventBus).subscribe('appointmentEdited', () => order.push('edited'));
  const fixture = TestBed.createComponent(AppointmentStatusPage);
  // Both inputs must be set before the first change detection, because ngOnInit reads
  // appointmentID and loads nothing while it is undefined.
  fixture.componentRef.setInput('appointmentID', 4);
  fixture.componentRef.setInput('status', 1);
  const element = fixture.nativeElement as HTMLElement;
  const render = async () => {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  // participant and message are protected on the page, so the cast names just the members that the
  // tests use.
  const page = fixture.componentInstance as unknown as {
    participant: { set(v: string): void };
    message: { set(v: string): void };
    send(): Promise<void>;
  };
  // Collects the texts of all alerts so far, oldest first, so the list grows over several send()
  // calls in one test.
  const messages = () => alerts.create.mock.calls.map((call) => (call[0] as { message: string }).message);
  return { element, page, service, nav, loading, alerts, messages, order, render };
}

describe('AppointmentStatusPage', () => {
  it('shows date, heading, description and the fields the appointment asks for', async () => {
    const { element, service } = await setup(1, 1);
    expect(service.getAppointment).toHaveBeenCalledWith(4);
    expect(element.querySelector('.when')?.textContent?.trim()).toBe('05.03.19, 10:00 Uhr - 05.03.19, 13:00 Uhr');
    expect(element.querySelector('h2')?.textContent).toBe('Betriebsbesichtigung');
    expect(element.querySelector('ion-label.field-label')?.textContent).toBe('Teilnehmer Anzahl: ');
    expect(element.querySelector('ion-input')?.getAttribute('placeholder')).toBe('z.B.: 4');
    // The record's appointmentResponsePlaceholder serves as the label of the text field, followed
    // by a colon, and not as the field's own placeholder.
    expect(element.querySelector('ion-textarea .field-label')?.textContent).toBe('Namen der Teilnehmer: ');
    expect(element.querySelector('ion-textarea')?.getAttribute('placeholder')).toBe('Bitte geben Sie hier einen Text ein');
  });

  it.each([
    [1, 0, true, false],
    [0, 1, false, true],
  ])('count %i text %i: number field %s, text field %s', async (count, text, number, area) => {
    const { element } = await setup(count, text);
    expect(!!element.querySelector('ion-input')).toBe(number);
    expect(!!element.querySelector('ion-textarea')).toBe(area);
  });

  it('both asked, nothing entered: only the count alert; then with a count: the text alert', async () => {
    const { page, service, messages } = await setup(1, 1);
    await page.send();
    // send() returns at the first missing entry, so the empty text is not reported yet.
    expect(messages()).toEqual([MISSING_COUNT]);
    page.participant.set('2');
    await page.send();
    // With '2' entered the count check passes, and the empty message now stops the second send.
    expect(messages()).toEqual([MISSING_COUNT, MISSING_TEXT]);
    expect(service.setAppointmentStatus).not.toHaveBeenCalled();
  });

  // Three blanks and '0' count as entered, because send() compares with the empty string alone.
  // The entry that is not asked for goes out as an empty string and raises no alert.
  it.each([
    [0, 1, '', 'Fragen', ['', 'Fragen']],
    [1, 0, '3', '', ['3', '']],
    [0, 1, '', '   ', ['', '   ']],
    [1, 0, '0', '', ['0', '']],
  ])('count %i text %i sends count %j and message %j', async (count, text, participant, message, sent) => {
    const { page, service, messages } = await setup(count, text);
    page.participant.set(participant);
    page.message.set(message);
    await page.send();
    expect(messages()).toEqual([]);
    expect(service.setAppointmentStatus).toHaveBeenCalledWith(4, 1, ...sent);
  });

  it('after a completed reply goes back, then publishes appointmentEdited', async () => {
    const { page, order, loading } = await setup(1, 1);
    // The record asks for both, so both must be filled or send() would end in an alert before the
    // request.
    page.participant.set('2');
    page.message.set('Max, Laura');
    await page.send();
    expect(order).toEqual(['pop', 'edited']);
    expect(loading.dismiss).toHaveBeenCalled();
  });

  it('a failed reply stays with what was entered and publishes nothing', async () => {
    const { page, service, nav, order } = await setup(1, 0);
    // Rejects just this one call. send() catches the error, so the await below resolves, and its
    // early return skips both going back and publishing, which leaves order empty.
    service.setAppointmentStatus.mockRejectedValueOnce(new Error('Server error'));
    page.participant.set('2');
    await page.send();
    expect(nav.pop).not.toHaveBeenCalled();
    expect(order).toEqual([]);
  });
});
