/**
 * appointment: the association's appointments and the members' replies.
 *
 *   getAll        every appointment the member may see, past and coming, by start; with the
 *                 member's reply (`appointmentStatus`) and `appointmentComing`
 *   get           one appointment in full: guilds, attached files, who accepted
 *   setStatus     the member's reply: 0 takes it back, 1 accepts, 2 declines
 *   showICSFrame  the appointment as an iCalendar text (in `data`)
 *
 * A member sees the appointments of their own association that are entered in no guild, and
 * those entered in a guild of their company. Replies go only to coming appointments that allow
 * them; an acceptance carries the participant count and the text where the appointment asks for
 * them. *
 * `get` finds the caller, the appointment with his reply and its lists in one statement; members
 * sent the same bytes share one compressed reply. `getAll` answers from the list kept per version
 * (`appointment-list.ts`).
 * `publishAppointment` adds an appointment (the association's side, `src/publish.ts`) and
 * notifies the active members who may see it.
 */
import {
  STATUS_ACCEPTED, STATUS_DECLINED, STATUS_NONE, type Appointment, type AppointmentDocument, type AppointmentUser,
} from '@association/protocol';
import { writeCalendar } from '@association/protocol/icalendar';
import { CALLER, type CallerRow } from '../auth.ts';
import {
  BadRequest, callerOf, type CallerContext, type Envelope, formatDateTime, ok, parseDateTime, Refusal, refuse, type Member, type MemberContext, type ServerModule,
} from '../protocol.ts';
import type { Db } from '../db/database.ts';
import { queueNotificationInBatches } from '../push.ts';
import { appointmentList, appointmentsReply, type ListedRecord } from './appointment-list.ts';
import {
  ADDRESS_MAX, associationName, checkedDateTime, checkedGuilds, checkedText, PublishError, TEXT_MAX, TITLE_MAX, type Published,
} from '../publishing.ts';

type AppointmentRow = {
  id: number;
  name: string;
  description: string;
  date_start: string;
  date_end: string | null;
  street: string;
  zip: string | null;
  location: string;
  place_name: string;
  lat: number | null;
  lng: number | null;
  response_allow: number;
  response_count_allow: number;
  response_text_allow: number;
  response_placeholder: string;
  member_view: number;
  status: number | null;
};

export { STATUS_ACCEPTED, STATUS_DECLINED, STATUS_NONE };

/** Longest reply text accepted. */
export const MESSAGE_MAX = 2000;
/** Largest participant count accepted. */
export const PARTICIPANT_MAX = 9999;

/**
 * Whether the members of the company `company` (an SQL expression) may see the appointment `a`:
 * own association, and no guild or a guild of their company.
 */
const visibleFor = (company: string) => `a.association_id = :associationID AND (
  NOT EXISTS (SELECT 1 FROM appointment_guild ag WHERE ag.appointment_id = a.id)
  OR EXISTS (SELECT 1 FROM appointment_guild ag JOIN company_guild cg ON cg.guild_id = ag.guild_id
             WHERE ag.appointment_id = a.id AND cg.company_id = ${company}))`;

/** Whether the member (`:companyID`) may see the appointment `a`. */
const VISIBLE = visibleFor(':companyID');

/** Coming: it has not ended yet (an appointment without end ends when it starts). */
const COMING = `coalesce(a.date_end, a.date_start) >= :now`;

/** The appointment's columns of AppointmentRow; COLUMNS adds the member's reply. */
const APPOINTMENT_COLUMNS = `a.id, a.name, a.description, a.date_start, a.date_end, a.street, a.zip, a.location,
    a.place_name, a.lat, a.lng, a.response_allow, a.response_count_allow, a.response_text_allow,
    a.response_placeholder, a.member_view`;
const COLUMNS = `${APPOINTMENT_COLUMNS}, r.status`;
const FROM = `FROM appointment a
  LEFT JOIN appointment_reply r ON r.appointment_id = a.id AND r.user_id = :userID`;
const SELECT = `SELECT ${COLUMNS} ${FROM}`;

/** The association's version of its appointments, the company's guilds and the member's replies, in one statement. */
const READER = `SELECT 0 AS kind, appointments_version AS id, 0 AS status FROM association WHERE id = :associationID
  UNION ALL SELECT 1, guild_id, 0 FROM company_guild WHERE company_id = :companyID
  UNION ALL SELECT 2, appointment_id, status FROM appointment_reply WHERE user_id = :userID`;

/** Every appointment of the association, by start, with the guilds it is entered in. */
async function associationAppointments(db: Db, associationID: number): Promise<ListedRecord[]> {
  const rows = await db.all<AppointmentRow & { ends_at: string }>(
    `SELECT ${APPOINTMENT_COLUMNS}, NULL AS status, coalesce(a.date_end, a.date_start) AS ends_at FROM appointment a
      WHERE a.association_id = ? ORDER BY a.date_start, a.id`,
    associationID,
  );
  const guilds = new Map<number, number[]>();
  for (const { appointment_id: id, guild_id: guild } of await db.all<{ appointment_id: number; guild_id: number }>(
    `SELECT ag.appointment_id, ag.guild_id FROM appointment_guild ag JOIN appointment a ON a.id = ag.appointment_id
      WHERE a.association_id = ? ORDER BY ag.appointment_id, ag.guild_id`,
    associationID,
  )) {
    const entered = guilds.get(id);
    if (entered) entered.push(guild);
    else guilds.set(id, [guild]);
  }
  const epoch = new Date(0);
  return rows.map((row) => ({ id: row.id, record: toRecord(row, epoch), endsAt: row.ends_at, guilds: guilds.get(row.id) ?? [] }));
}

/** The named values of SELECT and VISIBLE, and of COMING when `now` is given. */
function scope(member: Member, now?: Date) {
  const values = { associationID: member.associationID, companyID: member.companyID, userID: member.userID };
  return now ? { ...values, now: formatDateTime(now) } : values;
}

async function visibleAppointment(ctx: MemberContext, id: number): Promise<AppointmentRow | undefined> {
  return await ctx.db.get<AppointmentRow>(`${SELECT} WHERE a.id = :id AND ${VISIBLE}`, { ...scope(ctx.member), id });
}

function isComing(row: AppointmentRow, now: Date): boolean {
  return (row.date_end ?? row.date_start) >= formatDateTime(now);
}

/** The fields of the list and of the detail. */
function toRecord(row: AppointmentRow, now: Date) {
  return {
    appointmentID: row.id,
    appointmentName: row.name,
    appointmentDate: row.date_start,
    appointmentDateEnd: row.date_end,
    appointmentAddress: row.street,
    appointmentZip: row.zip ?? '',
    appointmentLocation: row.location,
    appointmentPlaceName: row.place_name,
    appointmentLat: row.lat,
    appointmentLng: row.lng,
    appointmentStatus: row.status ?? STATUS_NONE,
    appointmentComing: isComing(row, now) ? 1 : 0,
    appointmentResponseAllow: row.response_allow,
    appointmentResponseMemberNumberAllow: row.response_count_allow,
    appointmentResponseTextAllow: row.response_text_allow,
    appointmentResponsePlaceholder: row.response_placeholder,
  } satisfies Appointment;
}

/** The texts of a JSON array of texts as SQL's aggregate gives it (NULL or "[]" without rows). */
function texts(array: string | null): string[] {
  return array === null ? [] : JSON.parse(array) as string[];
}

/**
 * The caller (`CALLER`'s columns) with the appointment `:id` when he may see it (its columns are
 * NULL otherwise), his reply, and its guilds, documents and, where the appointment and the
 * association show them, the members who accepted: each list in its order, as JSON arrays of texts.
 */
function detailSql(db: Db): string {
  const array = (expression: string, order: string, from: string) => `(SELECT ${db.sql.textArray(expression, order)} ${from})`;
  const shown = 'a.member_view <> 0 AND coalesce(s.show_accepted, 0) > 0';
  const accepted = `FROM appointment_reply ar JOIN "user" u ON u.id = ar.user_id
      WHERE ar.appointment_id = a.id AND ar.status = :accepted AND u.active = 1 AND ${shown}`;
  return `SELECT caller.*, ${COLUMNS}, CASE WHEN ${shown} THEN 1 ELSE 0 END AS member_shown,
      ${array('g.name', 'g.position, g.name', 'FROM appointment_guild ag JOIN guild g ON g.id = ag.guild_id WHERE ag.appointment_id = a.id')} AS guilds,
      ${array('d.name', 'd.position, d.id', 'FROM appointment_document d WHERE d.appointment_id = a.id')} AS document_names,
      ${array('d.file', 'd.position, d.id', 'FROM appointment_document d WHERE d.appointment_id = a.id')} AS document_files,
      ${array('u.firstname', 'u.lastname, u.firstname', accepted)} AS firstnames,
      ${array('u.lastname', 'u.lastname, u.firstname', accepted)} AS lastnames
    FROM (${CALLER}) caller JOIN association s ON s.id = :associationID
    LEFT JOIN appointment a ON a.id = :id AND ${visibleFor('caller.caller_company')}
    LEFT JOIN appointment_reply r ON r.appointment_id = a.id AND r.user_id = caller.caller_id`;
}
/** `detailSql` by engine, made once. */
const DETAIL = new Map<Db['engine'], string>();

type DetailRow = Partial<CallerRow> & Omit<AppointmentRow, 'id'> & {
  id: number | null;
  member_shown: number;
  guilds: string | null;
  document_names: string | null;
  document_files: string | null;
  firstnames: string | null;
  lastnames: string | null;
};

/**
 * `get`'s reply: the detail of an appointment that the caller may see, found with him in one
 * statement: its record, guilds, documents and, where the appointment and the association show
 * them, the members who accepted.
 */
async function detailReply(ctx: CallerContext): Promise<Envelope> {
  // A malformed id is refused once the caller is known, as before he was looked up first.
  let id: number | undefined;
  let malformed: unknown;
  try {
    id = ctx.params.optionalId('id');
  } catch (error) {
    malformed = error;
  }
  const sql = DETAIL.get(ctx.db.engine) ?? DETAIL.set(ctx.db.engine, detailSql(ctx.db)).get(ctx.db.engine)!;
  const row = await ctx.db.get<DetailRow>(sql, { ...ctx.caller.values, id: id ?? 0, accepted: STATUS_ACCEPTED });
  const caller = await callerOf(ctx, row);
  if (malformed !== undefined) throw malformed;
  if (id === undefined) throw new BadRequest('id: missing');
  if (row!.id === null) return refuse();
  const found = row as DetailRow & { id: number };
  const memberView = found.member_shown === 1;
  const [files, lastnames] = [texts(found.document_files), texts(found.lastnames)];
  const detail = {
    ...toRecord(found, caller.now()),
    appointmentDescription: found.description,
    appointmentDescriptionPlain: htmlToPlainText(found.description),
    appointmentGuilds: texts(found.guilds),
    appointmentDocuments: texts(found.document_names).map((name, i) => ({ documentName: name, documentFile: files[i] }) satisfies AppointmentDocument),
    appointmentMemberView: memberView ? 1 : 0,
    appointmentUsers: texts(found.firstnames).map((firstname, i) => ({ userFirstname: firstname, userLastname: lastnames[i] }) satisfies AppointmentUser),
  } satisfies Appointment;
  // Members sent the same bytes share one compressed reply, as every envelope (`KeptReplies`).
  return ok(detail);
}

/**
 * How many coming appointments the member may answer and has not answered yet. The end's upper
 * bound lets every date-time pass; it is there for PostgreSQL: a range between a value and a bound
 * is estimated as a few rows when the value is not known, so the statement's plan for any time
 * (a generic one, kept) costs about what a plan for the given time does. With `>= :now` alone a
 * third of all appointments was assumed, and the menu's statement was planned anew on every call
 * (1.5 ms at 1,200 appointments, longer than running it).
 */
const OPEN_COUNT = `SELECT count(*) FROM appointment a
  LEFT JOIN appointment_reply r ON r.appointment_id = a.id AND r.user_id = :userID
  WHERE ${VISIBLE} AND ${COMING} AND coalesce(a.date_end, a.date_start) <= '9999-12-31 23:59:59'
    AND a.response_allow > 0 AND r.status IS NULL`;

/** The coming appointments that the member may answer and has not answered yet. */
async function openAppointments(ctx: MemberContext): Promise<number[]> {
  return (await ctx.db
    .all<{ id: number }>(
      `${SELECT} WHERE ${VISIBLE} AND ${COMING} AND a.response_allow > 0 AND r.status IS NULL`,
      scope(ctx.member, ctx.now()),
    ))
    .map((row) => row.id);
}

async function saveReply(db: Db, appointmentID: number, userID: number, status: number, participant: number | null, message: string, now: Date) {
  await db.run(
    `INSERT INTO appointment_reply (appointment_id, user_id, status, participant, message, updated)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (appointment_id, user_id) DO UPDATE SET
       status = excluded.status, participant = excluded.participant, message = excluded.message, updated = excluded.updated`,
    appointmentID, userID, status, participant, message, formatDateTime(now),
  );
}

export const appointment: ServerModule = {
  name: 'appointment',
  actions: {
    getAll: {
      async handler(ctx) {
        const { member, db } = ctx;
        let version = 0;
        const guilds: number[] = [];
        const replies = new Map<number, number>();
        for (const row of await db.all<{ kind: number; id: number; status: number }>(READER, scope(member))) {
          if (row.kind === 0) version = row.id;
          else if (row.kind === 1) guilds.push(row.id);
          else replies.set(row.id, row.status);
        }
        const list = await appointmentList(db, member.associationID, version, () => associationAppointments(db, member.associationID));
        return appointmentsReply(list, { guilds, replies, now: formatDateTime(ctx.now()) });
      },
    },

    get: {
      findsCaller: true,
      handler: detailReply,
    },

    setStatus: {
      async handler(ctx) {
        const { params, member, db } = ctx;
        const id = params.id('id');
        const status = params.int('status', { min: STATUS_NONE, max: STATUS_DECLINED });
        if (status === undefined) throw new Refusal('status: missing');
        const row = await visibleAppointment(ctx, id);
        if (!row) return refuse();
        if (!(row.response_allow > 0)) throw new Refusal('appointment takes no replies');
        const now = ctx.now();
        if (!isComing(row, now)) throw new Refusal('appointment is over');

        if (status === STATUS_NONE) {
          await db.run('DELETE FROM appointment_reply WHERE appointment_id = ? AND user_id = ?', id, member.userID);
          return ok();
        }
        let participant: number | null = null;
        let message = '';
        if (status === STATUS_ACCEPTED) {
          if (row.response_count_allow > 0) {
            participant = params.int('participant', { min: 0, max: PARTICIPANT_MAX }) ?? null;
            if (participant === null) throw new Refusal('participant: missing');
          }
          if (row.response_text_allow > 0) {
            message = params.text('message', { max: MESSAGE_MAX });
            if (message === '') throw new Refusal('message: missing');
          }
        }
        await saveReply(db, id, member.userID, status, participant, message, now);
        return ok();
      },
    },

    showICSFrame: {
      async handler(ctx) {
        const row = await visibleAppointment(ctx, ctx.params.id('id'));
        if (!row) return refuse();
        return ok(appointmentIcs(row, ctx.now()));
      },
    },
  },

  unreadCountSql: OPEN_COUNT,

  async unreadCount(ctx) {
    return (await ctx.db.get<{ n: number }>(`SELECT (${OPEN_COUNT}) AS n`, scope(ctx.member, ctx.now())))!.n;
  },

  async markAllRead(ctx) {
    const now = ctx.now();
    await ctx.db.transaction(async () => {
      for (const id of await openAppointments(ctx)) await saveReply(ctx.db, id, ctx.member.userID, STATUS_DECLINED, null, '', now);
    });
  },
};

// --- publishing ---

export type AppointmentInput = {
  associationID: number;
  title: string;
  /** HTML. */
  text?: string;
  /** "yyyy-MM-dd HH:mm". */
  start: string;
  /** "yyyy-MM-dd HH:mm", not before the start; none: no end. */
  end?: string | null;
  placeName?: string;
  street?: string;
  zip?: string;
  location?: string;
  /** No guilds: for every member. */
  guildIDs?: readonly number[];
};

/** The active members of the association who may see the appointment. */
export async function appointmentReaders(db: Db, associationID: number, appointmentID: number): Promise<number[]> {
  return (await db
    .all<{ id: number }>(
      `SELECT u.id FROM appointment a JOIN "user" u ON u.association_id = :associationID
       WHERE a.id = :id AND u.active = 1 AND ${visibleFor('u.company_id')}
       ORDER BY u.id`,
      { associationID, id: appointmentID },
    ))
    .map((row) => row.id);
}

/** Adds an appointment with its guilds and queues "Neuer Termin: <title>" for those who may see it. */
export async function publishAppointment(db: Db, input: AppointmentInput, now: Date = new Date()): Promise<Published> {
  const title = checkedText('title', input.title, TITLE_MAX);
  const text = checkedText('text', input.text, TEXT_MAX, true);
  const start = checkedDateTime('start', input.start);
  const end = input.end ? checkedDateTime('end', input.end) : null;
  if (end !== null && end < start) throw new PublishError('end: before the start');
  const address = (field: string, value: string | undefined) => checkedText(field, value, ADDRESS_MAX, true);
  const placeName = address('place', input.placeName);
  const street = address('street', input.street);
  const zip = address('zip', input.zip);
  const location = address('location', input.location);
  // The item first; its notifications after it, in short transactions (push.ts).
  const { id, userIDs } = await db.transaction(async () => {
    await associationName(db, input.associationID);
    const guildIDs = await checkedGuilds(db, input.associationID, input.guildIDs);
    const { lastInsertRowid: id } = await db.run(
      `INSERT INTO appointment (association_id, name, description, date_start, date_end, street, zip, location, place_name, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      input.associationID, title, text, start, end, street, zip === '' ? null : zip, location, placeName, formatDateTime(now),
    );
    for (const guildID of guildIDs) await db.run('INSERT INTO appointment_guild (appointment_id, guild_id) VALUES (?, ?)', id, guildID);
    return { id, userIDs: await appointmentReaders(db, input.associationID, id) };
  });
  return { id, notified: await queueNotificationInBatches(db, { type: 'appointment', id, title: 'Neuer Termin', message: title, userIDs }, now) };
}

// --- plain text and iCalendar ---

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The description as plain text: line breaks for breaks, paragraphs and list items, tags dropped, entities decoded. */
export function htmlToPlainText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<li[^>]*>/gi, '\n- ')
    .replace(/<\/(p|div|h[1-6]|ul|ol|tr)>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (match, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : match;
      }
      return entities[name.toLowerCase()] ?? match;
    })
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The address as one line: place name, street, postcode and town. */
function addressLine(row: AppointmentRow): string {
  const town = [row.zip ?? '', row.location].filter((part) => part !== '').join(' ');
  return [row.place_name, row.street, town].filter((part) => part !== '').join(', ');
}

/** The appointment as an iCalendar object (CRLF line endings); without end it lasts an hour. */
export function appointmentIcs(row: AppointmentRow, now: Date): string {
  const start = parseDateTime(row.date_start) ?? now;
  const end = (row.date_end ? parseDateTime(row.date_end) : null) ?? new Date(start.getTime() + 60 * 60 * 1000);
  return writeCalendar(
    {
      uid: `appointment-${row.id}@association-server`,
      stamp: now,
      start,
      end,
      summary: row.name,
      location: addressLine(row),
      description: htmlToPlainText(row.description),
      geo: row.lat !== null && row.lng !== null ? { lat: row.lat, lng: row.lng } : null,
    },
    { productId: '-//Association server//Termine//DE' },
  );
}
