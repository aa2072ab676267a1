/** An appointment as the console's interface gives it. */
export type AppointmentListItem = {
  id: number; title: string; start: string; end: string | null; location: string; accepted: number; declined: number; expected: number;
};

export type AppointmentFields = {
  title: string; text: string; start: string; end: string | null; placeName: string; street: string; zip: string; location: string;
  lat: number | null; lng: number | null; guildIDs: number[]; askCount: boolean; askText: boolean; textLabel: string;
};

export type AppointmentReply = {
  userID: number; name: string; company: string; status: 1 | 2 | null; participant: number | null; message: string; updated: string | null;
};

export type AppointmentReplies = {
  title: string; start: string; askCount: boolean; askText: boolean;
  totals: { accepted: number; declined: number; open: number; expected: number };
  replies: AppointmentReply[];
};

/** "yyyy-MM-dd HH:mm" of the interface as the value of a datetime-local field, and back. */
export const toLocalInput = (text: string | null): string => (text ?? '').replace(' ', 'T');
export const fromLocalInput = (value: string): string => value.replace('T', ' ').slice(0, 16);
