/*
 * Checks the appointment module against a test server with sample data, mostly through its HTTP
 * actions and with direct database reads where a stored effect matters. The first group reads:
 * lists, details, visibility and the calendar text. The second applies a chain of changes to one
 * server and after each compares the list with a query of its own, so its steps depend on their
 * order. The third starts a fresh server for each test, because replying writes rows. The last
 * feeds HTML to the plain text conversion without a server.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { formatDateTime } from '../protocol.ts';
import { createTestServer, type TestServer } from '../test-support.ts';
import { appointment, htmlToPlainText, publishAppointment } from './appointment.ts';

/**
 * The two callers belong to one association but to different guilds. An appointment entered only
 * in guild 2 therefore shows for the second and stays hidden from the first, which the visibility
 * tests below build on.
 */
const MAX = 'max.mueller@example.org'; // Müller Elektrotechnik, guild Elektrotechnik (1)
const STEFAN = 'stefan.schneider@example.org'; // Schneider Haustechnik, guild Sanitär/Heizung (2)

/**
 * Reads the stored reply directly, so a test sees what was kept and not just what the server
 * answered. It gives undefined when there is no row, which is how a reply taken back looks.
 */
async function statusOf(server: TestServer, appointmentID: number, mail: string) {
  const row = await server.db.get<{ status: number; participant: number | null; message: string }>(
    'SELECT r.status, r.participant, r.message FROM appointment_reply r JOIN "user" u ON u.id = r.user_id WHERE r.appointment_id = ? AND u.mail = ?',
    appointmentID, mail,
  );
  // The strict deepEqual also compares prototypes; the spread makes a plain object that can equal
  // an object literal, whatever kind of row object the database hands out.
  return row && { ...row };
}

/** A second association with an appointment of its own. */
async function addForeignAppointment(server: TestServer): Promise<void> {
  // The appointment lies a day ahead and is entered in no guild, so the association is the one
  // condition that hides it. With a guild as well, the tests could not tell which of the two rules
  // had worked.
  await server.db.run("INSERT INTO association (id, name) VALUES (21, 'Anderer Verband')");
  await server.db.run(
    "INSERT INTO appointment (id, association_id, name, date_start, created) VALUES (900, 21, 'Fremder Termin', ?, ?)",
    formatDateTime(Date.now() + 86_400_000), formatDateTime(Date.now()),
  );
}

describe('reading appointments', () => {
  let server: TestServer;
  let key: string;
  // One server serves the whole group, so what a test writes stays for those after it. A changed
  // setting that later tests rely on has to be put back.
  before(async () => {
    server = await createTestServer();
    await addForeignAppointment(server);
    key = await server.loginAs(MAX);
  });
  after(() => server.close());

  test('getAll lists what the member may see, by start, with reply and coming mark', async () => {
    const reply = await server.request('appointment/getAll.html', { apikey: key });
    assert.equal(reply.body.result, 1);
    const list: any[] = reply.body.data;
    const ids = list.map((a) => a.appointmentID);
    assert.ok(ids.includes(3), 'guild Elektrotechnik: visible to a company of that guild');
    assert.ok(!ids.includes(8), 'guild Sanitär/Heizung only: hidden');
    assert.ok(!ids.includes(900), 'another association: hidden');
    // The dates are texts with the largest unit first and fixed widths, so sorting them as text is
    // sorting them by time.
    assert.deepEqual(list.map((a) => a.appointmentDate), [...list.map((a) => a.appointmentDate)].sort());
    const byId = new Map(list.map((a) => [a.appointmentID, a]));
    // Coming and status are separate marks: appointment 1 is still ahead, 9 is over. A missing
    // reply row comes out as status 0, while 1 and 2 are the stored acceptance and refusal.
    assert.equal(byId.get(1).appointmentComing, 1);
    assert.equal(byId.get(9).appointmentComing, 0);
    assert.equal(byId.get(6).appointmentStatus, 1);
    assert.equal(byId.get(7).appointmentStatus, 2);
    assert.equal(byId.get(1).appointmentStatus, 0);
    // The two missing values are passed on differently: an absent end stays null, an absent
    // postcode becomes an empty text.
    assert.equal(byId.get(2).appointmentDateEnd, null);
    assert.equal(byId.get(3).appointmentZip, '', 'no postcode');
  });

  test('each record of the list is the detail\'s, field for field and in the same order', async () => {
    // A reply of the member's and an appointment with every field set, the postcode and end missing in others.
    await server.db.run(
      `UPDATE appointment SET place_name = 'Saal', lat = 50.11, lng = 8.68, response_allow = 1, response_count_allow = 1,
         response_text_allow = 1, response_placeholder = 'Wer kommt mit?' WHERE id = 1`,
    );
    // The list and the detail come by different paths. The list's records are built once for the
    // association, without a reply and with the epoch as the time, so the member's status and the
    // coming mark must be put in per caller. The detail gets both from its own statement.
    // Comparing the two shows whether they drift apart.
    const list: Record<string, unknown>[] = (await server.request('appointment/getAll.html', { apikey: key })).body.data;
    assert.ok(list.length >= 5);
    for (const record of list) {
      // The detail carries further fields such as description and guilds after the shared ones.
      // Cutting its keys to the length of the list record leaves the part to compare, which works
      // only while the shared fields come first.
      const detail = (await server.request('appointment/get.html', { apikey: key, query: { id: record.appointmentID as number } })).body.data;
      // The detail begins with the fields of a list record.
      const shared = Object.fromEntries(Object.keys(detail).slice(0, Object.keys(record).length).map((field) => [field, detail[field]]));
      // Compared as JSON text because deepEqual ignores the order of keys, and the order is part
      // of what is checked here.
      assert.equal(JSON.stringify(record), JSON.stringify(shared), `appointment ${record.appointmentID}`);
    }
  });

  test('getAll refuses without a valid key', async () => {
    assert.equal((await server.request('appointment/getAll.html')).body.result, 0);
    assert.equal((await server.request('appointment/getAll.html', { apikey: 'nope' })).body.result, 0);
  });

  test('get gives guilds, files and those who accepted', async () => {
    const { body } = await server.request('appointment/get.html', { apikey: key, query: { id: 1 } });
    assert.equal(body.result, 1);
    const a = body.data;
    assert.equal(a.appointmentName, 'Mitgliederversammlung');
    assert.match(a.appointmentDescription, /<strong>Mitgliederversammlung<\/strong>/);
    // The break after the greeting comes from the closing paragraph tag; the dash in the next
    // check comes from a list item, and its ampersand from a decoded entity.
    assert.match(a.appointmentDescriptionPlain, /^Liebe Mitglieder,\nwir laden Sie/);
    assert.match(a.appointmentDescriptionPlain, /- Kassenbericht & Entlastung/);
    assert.deepEqual(a.appointmentGuilds, []);
    assert.equal(a.appointmentDocuments.length, 2);
    assert.equal(a.appointmentDocuments[0].documentName, 'Einladung zur Mitgliederversammlung');
    assert.ok(server.files.exists(a.appointmentDocuments[0].documentFile));
    assert.equal(a.appointmentMemberView, 1);
    // Accepted only (Thomas Fischer declined), by last name.
    assert.deepEqual(a.appointmentUsers.map((u: any) => `${u.userFirstname} ${u.userLastname}`), ['Anna Becker', 'Sabine Klein', 'Stefan Schneider', 'Andreas Weber']);
    const guilded = await server.request('appointment/get.html', { apikey: key, query: { id: 3 } });
    assert.deepEqual(guilded.body.data.appointmentGuilds, ['Elektrotechnik']);
  });

  test('get hides the accepting members where the appointment or the association says so', async () => {
    // Appointment 12 has its own member view switched off, while the association still shows
    // accepting members. The update below tests the other half: appointment 1 allows the view and
    // the association does not. Both must agree before names are given.
    const closed = await server.request('appointment/get.html', { apikey: key, query: { id: 12 } });
    assert.equal(closed.body.data.appointmentMemberView, 0);
    assert.deepEqual(closed.body.data.appointmentUsers, []);
    await server.db.run('UPDATE association SET show_accepted = 0 WHERE id = 14');
    // The flag belongs to the association that the whole group shares. Without the restore in
    // finally, a failed assertion would leave the names hidden for the tests that follow.
    try {
      const open = await server.request('appointment/get.html', { apikey: key, query: { id: 1 } });
      assert.equal(open.body.data.appointmentMemberView, 0);
      assert.deepEqual(open.body.data.appointmentUsers, []);
    } finally {
      await server.db.run('UPDATE association SET show_accepted = 1 WHERE id = 14');
    }
  });

  // Hidden, unknown, missing and malformed ids take different ways through the handler: no joined
  // row, a missing parameter, or a parse error held back until the caller is known. The answer is
  // the same for each, so it does not tell whether a hidden appointment exists.
  for (const [what, query, mail] of [
    ['a guild appointment of another guild', { id: 8 }, MAX],
    ['an appointment of another association', { id: 900 }, MAX],
    ['an unknown appointment', { id: 4711 }, MAX],
    ['no id', {}, MAX],
    ['a malformed id', { id: '1 OR 1=1' }, MAX],
  ] as const) {
    test(`get refuses ${what}`, async () => {
      const reply = await server.request('appointment/get.html', { apikey: await server.loginAs(mail), query });
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.body, { result: 0 });
    });
  }

  test('a member of the guild sees the guild appointment', async () => {
    const reply = await server.request('appointment/get.html', { apikey: await server.loginAs(STEFAN), query: { id: 8 } });
    assert.equal(reply.body.data.appointmentGuilds[0], 'Sanitär/Heizung');
  });

  test('showICSFrame gives the iCalendar text of the appointment', async () => {
    const { body } = await server.request('appointment/showICSFrame.html', { apikey: key, query: { id: 2 } });
    assert.equal(body.result, 1);
    const ics: string = body.data;
    assert.ok(ics.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0\r\n'));
    assert.ok(ics.endsWith('END:VEVENT\r\nEND:VCALENDAR\r\n'));
    // iCalendar limits a line to 75 octets without its break, so bytes are counted and not
    // characters: an umlaut takes two bytes in UTF-8.
    assert.ok(ics.split('\r\n').every((line) => Buffer.byteLength(line) <= 75), 'lines folded');
    // A folded line goes on after CRLF and one space. Removing that sequence restores whole lines;
    // otherwise a fold in the middle of the location would break the patterns below.
    const unfolded = ics.replace(/\r\n /g, '');
    assert.match(unfolded, /\r\nSUMMARY:Sommerfest des Verbands\r\n/);
    // The backslashes belong to the format: a comma inside an iCalendar text value must be
    // escaped.
    assert.match(unfolded, /\r\nLOCATION:Mainufer\\, Festzelt\\, Mainkai 1\\, 60311 Frankfurt am Main\r\n/);
    // No end: an hour after the start.
    const start = /DTSTART:(\d{8}T\d{6}Z)/.exec(unfolded)![1];
    const end = /DTEND:(\d{8}T\d{6}Z)/.exec(unfolded)![1];
    // Cuts the compact UTC form by position and leaves out the seconds. For 20300102T030405Z it
    // takes 2030, 01, 02, skips the T at index 8, then takes 03 and 04; the month is lowered by
    // one because Date.UTC counts from 0.
    const parse = (t: string) => Date.UTC(+t.slice(0, 4), +t.slice(4, 6) - 1, +t.slice(6, 8), +t.slice(9, 11), +t.slice(11, 13));
    assert.equal(parse(end) - parse(start), 3_600_000);
    // The calendar text follows the same visibility rule as the detail, so the other guild's
    // appointment is refused here too.
    assert.deepEqual((await server.request('appointment/showICSFrame.html', { apikey: key, query: { id: 8 } })).body, { result: 0 });
  });
});

describe('the list of appointments after every kind of change', () => {
  const DAY = 86_400_000;
  // The server asks for the time through a function that reads this variable, so raising it later
  // moves the running server's clock without a restart.
  let clock = Date.now();
  let server: TestServer;
  let keys: Record<string, string>;
  before(async () => {
    server = await createTestServer({ now: () => new Date(clock) });
    // Enough appointments for a list that is compressed once and kept, a third of them for one guild.
    await server.db.run(
      `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 600)
       INSERT INTO appointment (association_id, name, description, date_start, street, zip, location, created)
       SELECT 14, 'Sitzung ' || k.i, '', CASE WHEN k.i % 2 = 0 THEN ? ELSE ? END, 'Hauptstraße 1', '60311', 'Frankfurt am Main', ? FROM k`,
      formatDateTime(clock - 30 * DAY), formatDateTime(clock + 30 * DAY), formatDateTime(clock),
    );
    // Guild 2 is the second member's, so these rows are in his list and not in the first member's.
    // The two lists differ widely from the start, and one served to the wrong member would show up
    // at once.
    await server.db.run("INSERT INTO appointment_guild (appointment_id, guild_id) SELECT id, 2 FROM appointment WHERE name LIKE 'Sitzung %' AND id % 3 = 0");
    keys = { [MAX]: await server.loginAs(MAX), [STEFAN]: await server.loginAs(STEFAN) };
  });
  after(() => server.close());

  /** The member's list as the database gives it, counted from scratch. */
  async function storedList(mail: string) {
    // Written apart from the module's own statements, so that an error there is not repeated here.
    // The aliases must keep the names and order of the module's record fields, as the result is
    // compared as JSON text. Company and guilds are read afresh on each call, which lets the same
    // query follow the changes to them.
    return await server.db.all(
      `SELECT a.id AS appointmentID, a.name AS appointmentName, a.date_start AS appointmentDate, a.date_end AS appointmentDateEnd,
              a.street AS appointmentAddress, coalesce(a.zip, '') AS appointmentZip, a.location AS appointmentLocation,
              a.place_name AS appointmentPlaceName, a.lat AS appointmentLat, a.lng AS appointmentLng,
              coalesce(r.status, 0) AS appointmentStatus,
              CASE WHEN coalesce(a.date_end, a.date_start) >= :now THEN 1 ELSE 0 END AS appointmentComing,
              a.response_allow AS appointmentResponseAllow, a.response_count_allow AS appointmentResponseMemberNumberAllow,
              a.response_text_allow AS appointmentResponseTextAllow, a.response_placeholder AS appointmentResponsePlaceholder
         FROM appointment a JOIN "user" u ON u.mail = :mail AND u.association_id = a.association_id
         LEFT JOIN appointment_reply r ON r.appointment_id = a.id AND r.user_id = u.id
        WHERE NOT EXISTS (SELECT 1 FROM appointment_guild ag WHERE ag.appointment_id = a.id)
           OR EXISTS (SELECT 1 FROM appointment_guild ag JOIN company_guild cg ON cg.guild_id = ag.guild_id
                       WHERE ag.appointment_id = a.id AND cg.company_id = u.company_id)
        ORDER BY a.date_start, a.id`,
      { mail, now: formatDateTime(clock) },
    );
  }

  /** Reads the member's list, plainly and compressed both ways, and checks it against the database. */
  async function readsAsStored(mail: string, what: string) {
    const url = `/appointment/getAll.html?apikey=${keys[mail]}&associationID=14&version=2`;
    // Injected directly, since the checks need the exact body text, the encoding header and the
    // raw bytes, not a parsed reply.
    const plain = await server.app.inject({ url });
    assert.equal(plain.body, JSON.stringify({ result: 1, data: await storedList(mail) }), `${what}: ${mail}`);
    // 128 * 1024 is 131,072 characters. If the sample data shrank below that, this line would
    // fail, and the compressed reads below would not quietly go on testing a smaller kind of list.
    assert.ok(plain.body.length > 128 * 1024, 'a list large enough to be kept compressed');
    for (const encoding of ['br', 'gzip']) {
      const packed = await server.app.inject({ url, headers: { 'accept-encoding': encoding } });
      assert.equal(packed.headers['content-encoding'], encoding);
      const body = encoding === 'br' ? brotliDecompressSync(packed.rawPayload) : gunzipSync(packed.rawPayload);
      assert.equal(body.toString(), plain.body, `${what}: ${mail}, ${encoding}`);
    }
  }

  // Looked up when a change runs, not when the table of changes is built. The later steps move the
  // first member to another company, so the answer depends on the moment of asking.
  const companyOf = async (mail: string) => (await server.db.get<{ id: number }>('SELECT company_id AS id FROM "user" WHERE mail = ?', mail))!.id;
  const setStatus = (id: number, status: number) =>
    server.request('appointment/setStatus.html', { apikey: keys[MAX], form: { id, status, participant: '', message: '' } });

  // Each change after the ones before it, the list read by both members after each.
  const changes: [string, () => Promise<unknown>][] = [
    ['nothing yet', async () => {}],
    ['a reply given', () => setStatus(1, 1)],
    ['a reply changed', () => setStatus(1, 2)],
    ['a reply taken back', () => setStatus(1, 0)],
    ['an appointment renamed', () => server.db.run("UPDATE appointment SET name = 'Neuer \"Name\" – Ärger' WHERE id = 3")],
    ['an appointment moved before the others', () => server.db.run('UPDATE appointment SET date_start = ? WHERE id = 4', formatDateTime(clock - 400 * DAY))],
    ['an appointment added', () => publishAppointment(server.db, { associationID: 14, title: 'Neu', start: formatDateTime(clock + 2 * DAY).slice(0, 16) }, new Date(clock))],
    ['an appointment deleted', () => server.db.run('DELETE FROM appointment WHERE id = 5')],
    ['an appointment entered in a guild', () => server.db.run('INSERT INTO appointment_guild (appointment_id, guild_id) VALUES (1, 2)')],
    ['its guild changed', () => server.db.run('UPDATE appointment_guild SET guild_id = 1 WHERE appointment_id = 1')],
    ['its guild taken away', () => server.db.run('DELETE FROM appointment_guild WHERE appointment_id = 1')],
    ['the company in a further guild', async () => server.db.run('INSERT INTO company_guild (company_id, guild_id) VALUES (?, 2)', await companyOf(MAX))],
    ['the company out of it again', async () => server.db.run('DELETE FROM company_guild WHERE company_id = ? AND guild_id = 2', await companyOf(MAX))],
    ['the member in another company', async () => server.db.run('UPDATE "user" SET company_id = ? WHERE mail = ?', await companyOf(STEFAN), MAX)],
    ['a guild deleted', () => server.db.run('DELETE FROM guild WHERE id = 2')],
    ['appointments over with time', async () => { clock += 31 * DAY; }],
  ];
  // The order matters: appointment 1 must be in a guild before that guild can be changed or
  // removed. The last step writes nothing; moving the clock 31 days puts the appointments set 30
  // days ahead one day into the past, so the coming mark has to follow the time even though no
  // data has changed.
  for (const [what, change] of changes) {
    test(`after ${what}`, async () => {
      await change();
      // Both members read after each step, because a change may concern one of them alone: a reply
      // by the first must alter his list and leave the other's as it was.
      await readsAsStored(MAX, what);
      await readsAsStored(STEFAN, what);
    });
  }
});

describe('replying to appointments', () => {
  let server: TestServer;
  let key: string;
  // A new server for each test, since replies are stored per member and appointment. A row left by
  // one case would defeat the checks that a refused reply stores nothing.
  beforeEach(async () => {
    server = await createTestServer();
    key = await server.loginAs(MAX);
  });
  afterEach(() => server.close());

  const setStatus = (form: Record<string, string | number>) =>
    server.request('appointment/setStatus.html', { apikey: key, form }).then((reply) => reply.body.result);

  test('accept, then take back, then decline', async () => {
    assert.equal(await setStatus({ id: 1, status: 1, participant: '', message: '' }), 1);
    assert.deepEqual(await statusOf(server, 1, MAX), { status: 1, participant: null, message: '' });
    const detail = await server.request('appointment/get.html', { apikey: key, query: { id: 1 } });
    assert.equal(detail.body.data.appointmentStatus, 1);
    assert.ok(detail.body.data.appointmentUsers.some((u: any) => u.userLastname === 'Müller'));
    assert.equal(await setStatus({ id: 1, status: 0, participant: '', message: '' }), 1);
    // Status 0 removes the row and does not store a 0, which is why undefined is expected. The
    // appointment then counts as unanswered again.
    assert.equal(await statusOf(server, 1, MAX), undefined);
    assert.equal(await setStatus({ id: 1, status: 2, participant: '', message: '' }), 1);
    assert.equal((await statusOf(server, 1, MAX))?.status, 2);
  });

  test('get compressed is, for each member and after his reply changes, his own detail', async () => {
    const keys: Record<string, string> = { [MAX]: key, [STEFAN]: await server.loginAs(STEFAN) };
    const read = async (mail: string, encoding?: string) => {
      const reply = await server.app.inject({ url: `/appointment/get.html?id=1&apikey=${keys[mail]}&associationID=14&version=2`, headers: encoding ? { 'accept-encoding': encoding } : {} });
      // Without an encoding asked for, the header must be absent: both sides are then undefined.
      assert.equal(reply.headers['content-encoding'], encoding);
      return (encoding === 'br' ? brotliDecompressSync(reply.rawPayload) : encoding === 'gzip' ? gunzipSync(reply.rawPayload) : reply.rawPayload).toString();
    };
    // The first member's reply also reaches the second member's detail. With status 1 his name
    // joins the list of those who accepted, and with 0 it leaves again, so a compressed copy kept
    // from the step before would be wrong for both.
    for (const status of [2, 1, 0]) {
      assert.equal((await server.request('appointment/setStatus.html', { apikey: key, form: { id: 1, status, participant: '', message: '' } })).body.result, 1, `status ${status}`);
      for (const mail of [MAX, STEFAN]) {
        const plain = await read(mail);
        // The second member accepted appointment 1 in the sample data and does not reply here, so
        // his own status stays 1 throughout.
        assert.equal(JSON.parse(plain).data.appointmentStatus, mail === MAX ? status : 1, `${mail} after status ${status}`);
        for (const encoding of ['br', 'gzip']) assert.equal(await read(mail, encoding), plain, `${mail}, ${encoding}, after status ${status}`);
      }
    }
  });

  // Appointment 2 asks for a count, 3 for a text, 4 for both, 1 for nothing.
  const cases: [string, Record<string, string | number>, number, { participant: number | null; message: string } | null][] = [
    ['count asked and given', { id: 2, status: 1, participant: 3 }, 1, { participant: 3, message: '' }],
    ['count asked, none given', { id: 2, status: 1, participant: '' }, 0, null],
    ['count asked, a message instead', { id: 2, status: 1, message: 'drei' }, 0, null],
    ['count of 0 counts as given', { id: 2, status: 1, participant: 0 }, 1, { participant: 0, message: '' }],
    ['count that is no number', { id: 2, status: 1, participant: 'viele' }, 0, null],
    ['count too large', { id: 2, status: 1, participant: 100000 }, 0, null],
    ['text asked and given', { id: 3, status: 1, message: 'Frage zu RCDs' }, 1, { participant: null, message: 'Frage zu RCDs' }],
    ['text of blanks counts as given', { id: 3, status: 1, message: '   ' }, 1, { participant: null, message: '   ' }],
    ['text asked, none given', { id: 3, status: 1, message: '' }, 0, null],
    ['text too long', { id: 3, status: 1, message: 'x'.repeat(2001) }, 0, null],
    ['both asked, only the count', { id: 4, status: 1, participant: 2 }, 0, null],
    ['both asked and given', { id: 4, status: 1, participant: 2, message: 'Max und Laura Müller' }, 1, { participant: 2, message: 'Max und Laura Müller' }],
    ['declining asks for nothing', { id: 4, status: 2, participant: '', message: '' }, 1, { participant: null, message: '' }],
    ['nothing asked: count and text are not kept', { id: 1, status: 1, participant: 5, message: 'egal' }, 1, { participant: null, message: '' }],
  ];
  // A null in the last column means that no row may exist afterwards. The limits are 9999 for the
  // count and 2000 characters for the text, so 100000 and 2001 are turned down. A count of 0
  // passes because the handler tests for a missing value, not for a falsy one.
  for (const [what, form, result, stored] of cases) {
    test(`setStatus: ${what}`, async () => {
      assert.equal(await setStatus(form), result);
      const row = await statusOf(server, Number(form.id), MAX);
      if (stored) assert.deepEqual({ participant: row?.participant, message: row?.message }, stored);
      else assert.equal(row, undefined);
    });
  }

  // Status must lie between 0 and 2, so 3 and -1 fall outside. An appointment that is over refuses
  // even status 0: a reply can no longer be taken back once the end, or the start if there is no
  // end, has passed.
  for (const [what, form] of [
    ['an appointment that takes no replies', { id: 5, status: 1 }],
    ['a past appointment', { id: 9, status: 0 }],
    ['a guild appointment of another guild', { id: 8, status: 2 }],
    ['an unknown appointment', { id: 4711, status: 1 }],
    ['status 3', { id: 1, status: 3 }],
    ['status -1', { id: 1, status: -1 }],
    ['no status', { id: 1 }],
    ['no id', { status: 1 }],
  ] as const) {
    test(`setStatus refuses ${what}`, async () => {
      // Compared with the state before and not with undefined, as the sample data may already hold
      // a reply. The case without an id looks up 0 both times. Inside this test the name hides the
      // imported hook.
      const before = await statusOf(server, Number((form as { id?: number }).id ?? 0), MAX);
      assert.equal(await setStatus(form as Record<string, number>), 0);
      assert.deepEqual(await statusOf(server, Number((form as { id?: number }).id ?? 0), MAX), before);
    });
  }

  test('the open appointments are counted, and marking all read declines them', async () => {
    // The count and the marking are called on the module itself with a member's context, not
    // through an action.
    const ctx = await server.memberContext(MAX);
    // Coming, replies allowed, visible and unanswered: 1, 2, 3, 4, 12.
    assert.equal(await appointment.unreadCount!(ctx), 5);
    // Appointment 2 asks for a count, so the participant is needed here. Without it the reply
    // would be refused and the number of open appointments would stay at 5.
    await setStatus({ id: 2, status: 1, participant: 1 });
    assert.equal(await appointment.unreadCount!(ctx), 4);
    // Stores a refusal for each open appointment in one transaction. Those that ask for a count or
    // a text need neither, since these go with an acceptance only.
    await appointment.markAllRead!(ctx);
    assert.equal(await appointment.unreadCount!(ctx), 0);
    for (const id of [1, 3, 4, 12]) assert.equal((await statusOf(server, id, MAX))?.status, 2, `appointment ${id}`);
    // Only appointments without a reply row are taken, so an earlier answer is not overwritten.
    assert.equal((await statusOf(server, 2, MAX))?.status, 1, 'an acceptance stays');
    assert.equal(await statusOf(server, 5, MAX), undefined, 'no replies allowed: untouched');
    assert.equal(await statusOf(server, 11, MAX), undefined, 'past: untouched');
    assert.equal((await appointment.unreadCount!(await server.memberContext(STEFAN))) > 0, true, 'other members keep theirs');
  });
});

describe('the plain description', () => {
  // Order decides the results. Breaks, list items and closing blocks become line breaks first,
  // then the remaining tags go, and entities are decoded last, so a decoded < is not taken for the
  // start of a tag. The list becomes "\n- x\n- y\n" and trimming leaves "- x\n- y". Text between
  // dropped tags stays, as the script case shows.
  for (const [html, text] of [
    ['<p>Eins</p><p>Zwei</p>', 'Eins\nZwei'],
    ['A<br>B<br/>C', 'A\nB\nC'],
    ['<ul><li>x</li><li>y</li></ul>', '- x\n- y'],
    ['Fisch &amp; Chips &lt;3 &#228; &#xFC; &nbsp;', 'Fisch & Chips <3 ä ü'],
    ['<script>alert(1)</script>', 'alert(1)'],
    ['', ''],
  ]) {
    // Quoted as JSON so that the empty input also gets a readable test name.
    test(`plain text of ${JSON.stringify(html)}`, () => assert.equal(htmlToPlainText(html), text));
  }
});
