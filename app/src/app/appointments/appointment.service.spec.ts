/*
 * Exercises the appointment service's requests and the address line without a network. setup()
 * puts one fixed reply behind both get and post of a stubbed ApiClient, and the tests compare the
 * recorded paths and bodies or the outcome that the reply's result leads to. addressText needs no
 * injection and is run from a table.
 */
import { TestBed } from '@angular/core/testing';
import { ApiClient } from '../core/api-client';
import { RefusedError } from '../core/errors';
import { AppointmentService, addressText } from './appointment.service';

/**
 * One reply answers every call in a test, so its result applies to all of them: with 0, the list
 * and the status reply both reject.
 */
function setup(reply: { result: number; data?: unknown }) {
  const api = { get: vi.fn(async () => reply), post: vi.fn(async () => reply) };
  TestBed.configureTestingModule({ providers: [{ provide: ApiClient, useValue: api }] });
  return { api, service: TestBed.inject(AppointmentService) };
}

describe('AppointmentService', () => {
  it('asks for all appointments and for one by id', async () => {
    const { api, service } = setup({ result: 1, data: [] });
    await service.getAppointmentAll();
    await service.getAppointment(7);
    await service.getAppointment('8');
    // The id may be a number or a string; 7 and '8' end up in the path in the same form.
    expect(api.get.mock.calls).toEqual([['appointment/getAll.html', { keep: true }], ['appointment/get.html?id=7', { keep: true }], ['appointment/get.html?id=8', { keep: true }]]);
  });

  it('posts a reply with all four fields, empty ones without a value', async () => {
    const { api, service } = setup({ result: 1 });
    await expect(service.setAppointmentStatus(3, 2, '', '')).resolves.toBe(1);
    await service.setAppointmentStatus('4', 1, '3', 'Max & Laura');
    // The id goes out as a string, 3 becoming '3', while the status stays a number. Empty entries
    // are sent as '' instead of being left out, and the & is handed over unescaped.
    expect(api.post.mock.calls).toEqual([
      ['appointment/setStatus.html', { id: '3', status: 2, participant: '', message: '' }],
      ['appointment/setStatus.html', { id: '4', status: 1, participant: '3', message: 'Max & Laura' }],
    ]);
  });

  it('a refused reply gives no completion; showICSFrame completes whatever the result', async () => {
    const { service } = setup({ result: 0, data: 'BEGIN:VCALENDAR' });
    await expect(service.setAppointmentStatus(1, 1, '', '')).rejects.toBeInstanceOf(RefusedError);
    await expect(service.getAppointmentAll()).rejects.toBeInstanceOf(RefusedError);
    // Result 0 does not matter here: the data is handed out all the same.
    await expect(service.showICSFrame(1)).resolves.toBe('BEGIN:VCALENDAR');
  });
});

describe('addressText', () => {
  // The comma belongs to the zip: without one, empty or null, address and location are joined by a
  // blank. A missing location leaves no trailing blank, and an empty address alone gives an empty
  // text.
  it.each([
    [{ appointmentAddress: 'Mainkai 1', appointmentZip: '60311', appointmentLocation: 'Frankfurt' }, 'Mainkai 1, 60311 Frankfurt'],
    [{ appointmentAddress: 'Hauptstraße 12', appointmentZip: '', appointmentLocation: 'Eschborn' }, 'Hauptstraße 12 Eschborn'],
    [{ appointmentAddress: 'Hauptstraße 12', appointmentZip: null, appointmentLocation: 'Eschborn' }, 'Hauptstraße 12 Eschborn'],
    [{ appointmentAddress: 'Hauptstraße 12', appointmentZip: '65760' }, 'Hauptstraße 12, 65760'],
    [{ appointmentAddress: '' }, ''],
  ])('%o gives %s', (appointment, text) => {
    expect(addressText(appointment)).toBe(text);
  });
});
