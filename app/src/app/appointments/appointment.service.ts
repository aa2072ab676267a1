import { Injectable } from '@angular/core';
import type { Appointment, AppointmentStatus } from '@association/protocol';
import { BaseService } from '../core/base.service';

/**
 * The address text: the street, then ", " and the postcode when there is one, then a blank and
 * the place when there is one.
 */
export function addressText(appointment: Pick<Appointment, 'appointmentAddress' | 'appointmentZip' | 'appointmentLocation'>): string {
  const zip = appointment.appointmentZip ?? '';
  const location = appointment.appointmentLocation ?? '';
  return `${appointment.appointmentAddress ?? ''}${zip !== '' ? `, ${zip}` : ''}${location !== '' ? ` ${location}` : ''}`;
}

/** The association's appointments and the member's replies. */
@Injectable({ providedIn: 'root' })
export class AppointmentService extends BaseService {
  /** Every appointment, past and coming; completes only on success. */
  getAppointmentAll(): Promise<Appointment[]> {
    return this.onSuccess(this.api.get<Appointment[]>('appointment/getAll.html', { keep: true }), (reply) => reply.data ?? []);
  }

  /** One appointment in full; completes only on success. */
  getAppointment(id: number | string): Promise<Appointment> {
    return this.onSuccess(this.api.get<Appointment>(`appointment/get.html?id=${String(id)}`, { keep: true }), (reply) => reply.data as Appointment);
  }

  /** Sends the reply; completes with `result`, only on success. Empty texts go as fields without a value. */
  setAppointmentStatus(id: number | string, status: AppointmentStatus, participant: string | number, message: string): Promise<number> {
    const record = { id: String(id), status, participant, message };
    return this.onSuccess(this.api.post('appointment/setStatus.html', record), (reply) => reply.result);
  }

  /** The appointment as calendar text; completes on every reply. */
  showICSFrame(id: number | string): Promise<unknown> {
    return this.onEveryReply(this.api.get(`appointment/showICSFrame.html?id=${String(id)}`), (reply) => reply.data);
  }
}
