/**
 * The association's appointments in the console: the list with the totals of the replies, one
 * appointment, publishing (which notifies the members), editing, deleting, and the replies as a
 * table and as CSV for spreadsheet programs.
 */
import type { FastifyInstance } from 'fastify';
import { appointmentReaders, publishAppointment } from '../modules/appointment.ts';
import { sanitiseNewsHtml } from '../news-html.ts';
import { ADDRESS_MAX, checkedDateTime, checkedGuilds, PublishError, TEXT_MAX } from '../publishing.ts';
import { changedFields, writeAudit } from './audit.ts';
import { adminOf } from './api.ts';
import { ConsoleError, notFound, type ConsoleOptions } from './context.ts';
import { csvFile } from './csv.ts';
import { id, idParams, requiredText, text } from './schemas.ts';

/** The totals of an appointment's replies: accepted and declined members, and the people expected: the participant count of each acceptance that gives one, else one. */
export const REPLY_TOTALS = `
  (SELECT count(*) FROM appointment_reply r WHERE r.appointment_id = a.id AND r.status = 1) AS accepted,
  (SELECT count(*) FROM appointment_reply r WHERE r.appointment_id = a.id AND r.status = 2) AS declined,
  (SELECT coalesce(sum(coalesce(r.participant, 1)), 0) FROM appointment_reply r WHERE r.appointment_id = a.id AND r.status = 1) AS expected`;

/**
 * Checks the shape only. '2027-02-30 10:00' passes here and is refused later by checkedDateTime.
 */
const dateTime = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$' } as const;
/**
 * Every field is required, also when editing, because a PUT replaces the whole appointment and
 * does not merge. An appointment without an end sends null; an empty string does not match the
 * pattern.
 */
const appointmentBody = {
  type: 'object', additionalProperties: false,
  required: ['title', 'text', 'start', 'end', 'placeName', 'street', 'zip', 'location', 'lat', 'lng', 'guildIDs', 'askCount', 'askText', 'textLabel'],
  properties: {
    title: requiredText(200), text: text(TEXT_MAX), start: dateTime, end: { anyOf: [{ type: 'null' }, dateTime] },
    placeName: text(ADDRESS_MAX), street: text(ADDRESS_MAX), zip: text(20), location: text(ADDRESS_MAX),
    lat: { anyOf: [{ type: 'null' }, { type: 'number', minimum: -90, maximum: 90 }] },
    lng: { anyOf: [{ type: 'null' }, { type: 'number', minimum: -180, maximum: 180 }] },
    guildIDs: { type: 'array', maxItems: 200, items: id },
    askCount: { type: 'boolean' }, askText: { type: 'boolean' }, textLabel: text(200),
  },
} as const;

type AppointmentBody = {
  title: string; text: string; start: string; end: string | null; placeName: string; street: string; zip: string; location: string;
  lat: number | null; lng: number | null; guildIDs: number[]; askCount: boolean; askText: boolean; textLabel: string;
};

/**
 * One row for each listed member. A null status means there is no reply; 1 is an acceptance and 2
 * a refusal.
 */
type ReplyRow = { userID: number; name: string; company: string; status: number | null; participant: number | null; message: string; updated: string | null };

const STATUS_TEXT: Record<string, string> = { 1: 'Zusage', 2: 'Absage' };

export function appointmentRoutes(api: FastifyInstance, options: ConsoleOptions): void {
  const { db, now } = options;

  // Loads an appointment in the same shape as the request body, plus its id, so that the PUT route
  // can compare old and new values field by field. The association is part of the condition, so
  // another association's appointment looks like one that does not exist, and the routes answer
  // 404 for both.
  const appointmentOf = async (associationID: number, appointmentID: number) => {
    // The times are cut to 16 characters, so '2027-07-01 18:00:00' becomes '2027-07-01 18:00'.
    // That is the form the body's pattern accepts, and a loaded appointment can be sent back as it
    // is.
    const row = await db.get<Omit<AppointmentBody, 'guildIDs' | 'askCount' | 'askText' | 'zip'> & { id: number; zip: string | null; askCount: number; askText: number }>(
      `SELECT id, name AS title, description AS text, substr(date_start, 1, 16) AS start, substr(date_end, 1, 16) AS "end",
              place_name AS placeName, street, zip, location, lat, lng, response_count_allow AS askCount,
              response_text_allow AS askText, response_placeholder AS textLabel
       FROM appointment WHERE id = ? AND association_id = ?`,
      appointmentID, associationID,
    );
    if (!row) return undefined;
    const guildIDs = (await db.all<{ guild_id: number }>('SELECT guild_id FROM appointment_guild WHERE appointment_id = ? ORDER BY guild_id', row.id)).map((r) => r.guild_id);
    // The flags are stored as 1 or 0 and become booleans. A NULL postcode becomes an empty string,
    // which matches what a body with an empty postcode holds, so saving it unchanged does not
    // count as a change.
    return { ...row, zip: row.zip ?? '', askCount: row.askCount === 1, askText: row.askText === 1, guildIDs };
  };

  /** The body's values as they are stored; 400 for dates that do not exist or an end before the start. */
  const checked = async (associationID: number, body: AppointmentBody): Promise<AppointmentBody> => {
    try {
      const start = checkedDateTime('start', body.start);
      const end = body.end ? checkedDateTime('end', body.end) : null;
      // An end equal to the start is accepted. This error is thrown inside the try and leaves it
      // through the rethrow in the catch, with its own message.
      if (end !== null && end < start) throw new ConsoleError(400, 'Das Ende liegt vor dem Beginn.');
      const guildIDs = await checkedGuilds(db, associationID, body.guildIDs);
      // Start and end stay as the body gave them, to the minute. This is the form appointmentOf
      // returns, so unchanged times do not show up as changes; the PUT route runs checkedDateTime
      // again when it writes them. The label is kept only while askText is set: 'Essenswünsche'
      // with askText false is stored as an empty string.
      return {
        ...body, title: body.title.trim(), text: sanitiseNewsHtml(body.text), guildIDs, placeName: body.placeName.trim(), street: body.street.trim(),
        zip: body.zip.trim(), location: body.location.trim(), textLabel: body.askText ? body.textLabel.trim() : '',
      };
    } catch (error) {
      // The two causes are told apart by how the message begins. Rewording the guild message in
      // publishing.ts so that it no longer starts with "guild" would make the user see the hint
      // about dates instead.
      if (error instanceof PublishError) throw new ConsoleError(400, error.message.startsWith('guild') ? 'Diese Innung gibt es nicht.' : 'Bitte geben Sie gültige Daten und Uhrzeiten an.');
      throw error;
    }
  };

  // Writes the columns that the POST route does not hand to publishAppointment. Publishing and
  // editing both come through here, so a further column of this kind needs to be added only once.
  // Call it inside a transaction, together with the audit entry.
  const storeExtras = async (appointmentID: number, values: AppointmentBody) =>
    await db.run(
      `UPDATE appointment SET lat = ?, lng = ?, response_count_allow = ?, response_text_allow = ?, response_placeholder = ? WHERE id = ?`,
      values.lat, values.lng, values.askCount ? 1 : 0, values.askText ? 1 : 0, values.textLabel, appointmentID,
    );

  const repliesOf = async (associationID: number, appointmentID: number): Promise<ReplyRow[]> => {
    // The members who can see the appointment, as a set for quick lookup in the filter below.
    // Somebody who accepted and has since left the readers stays in the table; somebody outside
    // the readers who never answered is dropped.
    const readers = new Set(await appointmentReaders(db, associationID, appointmentID));
    // The appointment id belongs in the ON clause: moved to WHERE, it would drop the members
    // without a reply, whom the LEFT JOIN keeps with a null status. The CASE sorts acceptances
    // first, then refusals, then the rest, each by company and name. `active` is read but taken
    // out again before the rows are returned.
    const rows = await db.all<ReplyRow & { active: number }>(
      `SELECT u.id AS userID, u.firstname || ' ' || u.lastname AS name, c.name1 AS company,
              u.active, r.status, r.participant, coalesce(r.message, '') AS message, r.updated
       FROM "user" u JOIN company c ON c.id = u.company_id
       LEFT JOIN appointment_reply r ON r.appointment_id = ? AND r.user_id = u.id
       WHERE u.association_id = ?
       ORDER BY CASE r.status WHEN 1 THEN 0 WHEN 2 THEN 1 ELSE 2 END, c.name1, u.lastname, u.firstname`,
      appointmentID, associationID,
    );
    // Everybody who replied, and the members who may still reply.
    return rows.filter((row) => row.status !== null || readers.has(row.userID)).map(({ active: _active, ...row }) => row);
  };

  // Follows the same rule as REPLY_TOTALS in SQL, so a change to one has to be made in the other,
  // or the lists and the replies page disagree. Acceptances with participant counts of 2, null and
  // 3 give 2 + 1 + 3 = 6 expected people; a count of 0 adds nothing. `open` exists only here
  // because it needs the members who have not answered.
  const totalsOf = (replies: ReplyRow[]) => ({
    accepted: replies.filter((r) => r.status === 1).length,
    declined: replies.filter((r) => r.status === 2).length,
    open: replies.filter((r) => r.status === null).length,
    expected: replies.filter((r) => r.status === 1).reduce((sum, r) => sum + (r.participant ?? 1), 0),
  });

  api.get('/appointments', async (request) => {
    const admin = adminOf(request);
    // Latest start first; the id settles the order of appointments that begin at the same time.
    return await db.all(
      `SELECT a.id, a.name AS title, a.date_start AS start, a.date_end AS "end", a.location, ${REPLY_TOTALS}
       FROM appointment a WHERE a.association_id = ? ORDER BY a.date_start DESC, a.id DESC`,
      admin.associationID,
    );
  });

  api.get('/appointments/:id', { schema: { params: idParams } }, async (request) => {
    const admin = adminOf(request);
    const appointment = await appointmentOf(admin.associationID, (request.params as { id: number }).id);
    if (!appointment) throw notFound();
    return appointment;
  });

  api.post('/appointments', { schema: { body: appointmentBody } }, async (request) => {
    const admin = adminOf(request);
    // Comes before any write, so a body that is refused leaves no appointment behind and notifies
    // nobody.
    const values = await checked(admin.associationID, request.body as AppointmentBody);
    // The appointment and its notifications are written by publishAppointment, the notifications in batches of their own.
    const published = await publishAppointment(db, {
      associationID: admin.associationID, title: values.title, text: values.text, start: values.start, end: values.end,
      placeName: values.placeName, street: values.street, zip: values.zip, location: values.location, guildIDs: values.guildIDs,
    }, now());
    // publishAppointment has finished by now and supplied the id. This second transaction stores
    // the remaining columns and the audit entry together or not at all.
    await db.transaction(async () => {
      await storeExtras(published.id, values);
      // The entry holds all values of the new appointment and also how many notifications went
      // out.
      await writeAudit(db, admin, now(), { action: 'appointment.publish', object: values.title, objectID: published.id, new: { ...values, notified: published.notified } });
    });
    return published;
  });

  api.put('/appointments/:id', { schema: { params: idParams, body: appointmentBody } }, async (request) => {
    const admin = adminOf(request);
    const appointment = await appointmentOf(admin.associationID, (request.params as { id: number }).id);
    // The lookup comes before the body's own checks, so another association's administrator gets
    // 404 whatever dates or guilds he sends.
    if (!appointment) throw notFound();
    const values = await checked(admin.associationID, request.body as AppointmentBody);
    // The id is split off so that `before` holds the same fields as `values` and the comparison
    // for the log covers only what can be edited.
    const { id: appointmentID, ...before } = appointment;
    // One transaction for the row, its guilds and the log entry: if a later step fails, the old
    // guilds, deleted in between, are still in place.
    await db.transaction(async () => {
      await db.run(
        `UPDATE appointment SET name = ?, description = ?, date_start = ?, date_end = ?, place_name = ?, street = ?, zip = ?, location = ?
         WHERE id = ?`,
        values.title, values.text, checkedDateTime('start', values.start), values.end ? checkedDateTime('end', values.end) : null,
        values.placeName, values.street, values.zip === '' ? null : values.zip, values.location, appointmentID,
      );
      await storeExtras(appointmentID, values);
      // The guild list is replaced as a whole, not compared. An empty list leaves the appointment
      // without guild rows.
      await db.run('DELETE FROM appointment_guild WHERE appointment_id = ?', appointmentID);
      for (const guildID of values.guildIDs) await db.run('INSERT INTO appointment_guild (appointment_id, guild_id) VALUES (?, ?)', appointmentID, guildID);
      // changedFields supplies the old and new values of the fields that differ. If only the
      // location changes, only the location is logged.
      await writeAudit(db, admin, now(), { action: 'appointment.edit', object: values.title, objectID: appointmentID, ...changedFields(before, values) });
    });
    return { id: appointmentID };
  });

  api.delete('/appointments/:id', { schema: { params: idParams } }, async (request) => {
    const admin = adminOf(request);
    const appointment = await appointmentOf(admin.associationID, (request.params as { id: number }).id);
    if (!appointment) throw notFound();
    await db.transaction(async () => {
      await db.run('DELETE FROM appointment WHERE id = ?', appointment.id);
      // Title and start come from the row loaded earlier, since the appointment can no longer be
      // read at this point. They keep the log entry understandable after the deletion.
      await writeAudit(db, admin, now(), { action: 'appointment.delete', object: appointment.title, objectID: appointment.id, old: { title: appointment.title, start: appointment.start } });
    });
    return { id: appointment.id };
  });

  api.get('/appointments/:id/replies', { schema: { params: idParams } }, async (request) => {
    const admin = adminOf(request);
    const appointment = await appointmentOf(admin.associationID, (request.params as { id: number }).id);
    if (!appointment) throw notFound();
    // The totals are counted from this same list, so the numbers above the table match the rows in
    // it.
    const replies = await repliesOf(admin.associationID, appointment.id);
    return { title: appointment.title, start: appointment.start, askCount: appointment.askCount, askText: appointment.askText, totals: totalsOf(replies), replies };
  });

  api.get('/appointments/:id/replies.csv', { schema: { params: idParams } }, async (request, reply) => {
    const admin = adminOf(request);
    const appointment = await appointmentOf(admin.associationID, (request.params as { id: number }).id);
    if (!appointment) throw notFound();
    // The order of the values must match the headings passed to csvFile below. Missing counts and
    // times become empty fields, while a count of 0 stays 0. The status is tested for null first,
    // because null has no entry in STATUS_TEXT and would otherwise give an empty field.
    const rows = (await repliesOf(admin.associationID, appointment.id)).map((row) => [
      row.name, row.company, row.status === null ? 'keine Antwort' : STATUS_TEXT[row.status] ?? '', row.participant ?? '', row.message, row.updated ?? '',
    ]);
    // A start of '2027-03-01 10:00' gives `Antworten-2027-03-01.csv`. Using the date and not the
    // title keeps quotes and umlauts out of the header.
    const name = `Antworten-${appointment.start.slice(0, 10)}.csv`;
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(csvFile([['Name', 'Unternehmen', 'Antwort', 'Teilnehmer', 'Text', 'Geantwortet am'], ...rows]));
  });
}

