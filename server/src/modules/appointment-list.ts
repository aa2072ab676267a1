/**
 * The reply of `appointment/getAll` from the association's appointments as JSON text, made once
 * per version of them (`association.appointments_version`, which the database grows with every
 * change of an appointment or of its guilds, whichever process writes) and kept for every member,
 * LISTS_MAX_BYTES of lists in all.
 *
 * Each record is kept as the text around the two values that differ between members: the
 * member's reply and whether the appointment is still coming. A member's reply is the records
 * that his company's guilds let him see, joined with his own values. Its key names exactly those
 * bytes (the list, the guilds that decide what he sees, how many appointments have ended, his
 * replies to those he sees), so that the members who see the same bytes (most of them: those
 * without replies in one guild) share one compressed reply, and a reply kept compressed is never
 * joined at all.
 */
import type { Appointment } from '@association/protocol';
import type { Db } from '../db/database.ts';
import { PreparedReply } from '../prepared-reply.ts';
import { SizedCache } from '../sized-cache.ts';

/** The most bytes of lists kept (in characters of their texts). */
const LISTS_MAX_BYTES = 16 * 1024 * 1024;

/** An appointment of the list as the module reads it. */
export type ListedRecord = {
  id: number;
  /** Every field of the list's record, in its order (the reply and coming mark of any member). */
  record: Appointment;
  /** When it ends, as the database compares it: the end, or the start when it has none. */
  endsAt: string;
  /** The guilds it is entered in; none: for every member. */
  guilds: number[];
};

type KeptRecord = {
  id: number;
  endsAt: string;
  guilds: number[];
  /** The record's JSON up to the reply's value, and from the coming mark's value on. */
  head: string;
  tail: string;
  /** The UTF-8 bytes of head and tail. */
  bytes: number;
};

export type AppointmentList = {
  records: KeptRecord[];
  /** The records' `endsAt`, ascending: how many lie before a moment tells which have ended. */
  ends: string[];
  /** The guilds that some appointment is entered in. */
  guilds: Set<number>;
  /** Names this list among all lists made by this process. */
  serial: number;
  /** What the members of each set of guilds see (by the guilds, ascending, among those of the appointments). */
  views: Map<string, View>;
};

/** What a member's reply depends on besides the list. */
export type AppointmentReader = {
  /** The guilds of the member's company. */
  guilds: number[];
  /** The member's replies by appointment. */
  replies: Map<number, number>;
  /** The time of the call, as the database's date-times are written. */
  now: string;
};

const STATUS = '"appointmentStatus":';
const COMING = ',"appointmentComing":';
const HEAD = '{"result":1,"data":[';
const TAIL = ']}';

const listsOf = new WeakMap<Db, SizedCache<AppointmentList>>();
let made = 0;

/** The list of the association at `version` (read before), made by `read` when it is not kept. */
export async function appointmentList(db: Db, associationID: number, version: number, read: () => Promise<ListedRecord[]>): Promise<AppointmentList> {
  const lists = listsOf.get(db) ?? new SizedCache<AppointmentList>(LISTS_MAX_BYTES, sizeOf);
  listsOf.set(db, lists);
  return await lists.get(`${associationID}:${version}`, async () => {
    const list = keptList(await read());
    // Older versions are asked for no more.
    lists.forget(`${associationID}:`);
    return list;
  });
}

function sizeOf(list: AppointmentList): number {
  return list.records.reduce((sum, record) => sum + record.head.length + record.tail.length + record.endsAt.length, 0);
}

function keptList(listed: ListedRecord[]): AppointmentList {
  const guilds = new Set<number>();
  const records = listed.map(({ id, record, endsAt, guilds: entered }): KeptRecord => {
    for (const guild of entered) guilds.add(guild);
    const json = JSON.stringify({ ...record, appointmentStatus: 0, appointmentComing: 0 });
    // A quote inside a text is escaped: the first unescaped `"appointmentStatus":` is the field's.
    const at = json.indexOf(`,${STATUS}0${COMING}0`);
    if (at < 0) throw new Error('an appointment record without reply and coming mark');
    const head = json.slice(0, at + 1 + STATUS.length);
    const tail = json.slice(at + 1 + STATUS.length + 1 + COMING.length + 1);
    return { id, endsAt, guilds: entered, head, tail, bytes: Buffer.byteLength(head) + Buffer.byteLength(tail) };
  });
  const ends = records.map((record) => record.endsAt).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { records, ends, guilds, serial: ++made, views: new Map() };
}

/** How many of the ascending `ends` lie before `now`. */
function endedBefore(ends: string[], now: string): number {
  let low = 0;
  let high = ends.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (ends[middle] < now) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** What the members of one set of guilds see: the records, their ids, and the bytes of the reply without replies. */
type View = { seen: KeptRecord[]; ids: Set<number>; length: number };

function viewOf(list: AppointmentList, shown: number[]): View {
  const key = shown.join(',');
  let view = list.views.get(key);
  if (!view) {
    const guilds = new Set(shown);
    const seen = list.records.filter((record) => record.guilds.length === 0 || record.guilds.some((guild) => guilds.has(guild)));
    // Each record with a reply and a coming mark of one digit, a comma between records.
    const length = HEAD.length + TAIL.length + Math.max(seen.length - 1, 0) + seen.reduce((sum, record) => sum + record.bytes + 1 + COMING.length + 1, 0);
    view = { seen, ids: new Set(seen.map((record) => record.id)), length };
    list.views.set(key, view);
  }
  return view;
}

/** The member's `{"result":1,"data":[…]}`: the records he may see, by start, with his reply and coming mark. */
export function appointmentsReply(list: AppointmentList, reader: AppointmentReader): PreparedReply {
  const shown = [...new Set(reader.guilds.filter((guild) => list.guilds.has(guild)))].sort((a, b) => a - b);
  const { seen, ids, length } = viewOf(list, shown);
  const replied = [...reader.replies].filter(([id, status]) => ids.has(id) && status !== 0).sort(([a], [b]) => a - b);
  const key = `appointment/getAll ${list.serial} guilds ${shown.join(',')} ended ${endedBefore(list.ends, reader.now)}`
    + ` replies ${replied.map(([id, status]) => `${id}:${status}`).join(',')}`;
  return new PreparedReply({
    length: replied.reduce((sum, [, status]) => sum + String(status).length - 1, length),
    make: () => {
      const texts = seen.map((record) => `${record.head}${reader.replies.get(record.id) ?? 0}${COMING}${record.endsAt >= reader.now ? 1 : 0}${record.tail}`);
      return [Buffer.from(`${HEAD}${texts.join(',')}${TAIL}`)];
    },
  }, key);
}
