import type { Id, Numeric } from './envelope.ts';

/** The member's reply to an appointment: STATUS_NONE, STATUS_ACCEPTED or STATUS_DECLINED. */
export type AppointmentStatus = number;
export const STATUS_NONE = 0;
export const STATUS_ACCEPTED = 1;
export const STATUS_DECLINED = 2;

/** An appointment as the list (`appointment/getAll.html`) and the detail (`appointment/get.html`) deliver it. */
export interface Appointment {
  appointmentID: Id;
  appointmentName: string;
  /** "yyyy-MM-dd HH:mm:ss" */
  appointmentDate: string;
  /** "yyyy-MM-dd HH:mm:ss"; null: no end. */
  appointmentDateEnd: string | null;
  /** The street. */
  appointmentAddress?: string | null;
  appointmentZip?: string | null;
  appointmentLocation?: string | null;
  /** The name of the place. Sent by the reference server; the app does not read it. */
  appointmentPlaceName?: string;
  appointmentLat?: Numeric | null;
  appointmentLng?: Numeric | null;
  appointmentStatus: AppointmentStatus;
  /** 1 while the appointment has not ended. */
  appointmentComing?: number;
  /** Greater than 0: the members may reply. */
  appointmentResponseAllow?: number;
  /** Greater than 0: an acceptance carries the number of participants. */
  appointmentResponseMemberNumberAllow?: number;
  /** Greater than 0: an acceptance carries a text. */
  appointmentResponseTextAllow?: number;
  /** The hint of that text's field. */
  appointmentResponsePlaceholder?: string;
  // The detail only:
  /** HTML. */
  appointmentDescription?: string;
  /** The description as plain text, for the device calendar. */
  appointmentDescriptionPlain?: string;
  appointmentGuilds?: string[];
  appointmentDocuments?: AppointmentDocument[];
  /** 1: the detail lists who accepted, in `appointmentUsers`. */
  appointmentMemberView?: number;
  appointmentUsers?: AppointmentUser[];
}

/** A document attached to an appointment. */
export interface AppointmentDocument {
  documentName: string;
  documentFile: string;
}

/** A member who accepted an appointment. */
export interface AppointmentUser {
  userFirstname: string;
  userLastname: string;
}
