/*
 * Publishes news, appointments and documents by calling the module functions directly, and checks
 * who can read each item and who is notified. A table of cases drives one test per case: publish,
 * fetch the queued notifications, then ask the read action as every member of the association and
 * compare the two groups. The further tests cover the stored columns, the id in a document
 * notification, and refusals that must leave the tables unchanged. All tests share one server and
 * its database, so they look up rows by the id just returned or compare counts. The devices have
 * to be registered first, because a member's notifications are queued per device.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Db } from './db/database.ts';
import { publishAppointment } from './modules/appointment.ts';
import { publishDocument } from './modules/document.ts';
import { COMMENTS_OPEN, publishNews } from './modules/news.ts';
import { PublishError, type Published } from './publishing.ts';
import { createTestServer, type TestServer } from './test-support.ts';

/**
 * User ids in the test server's data. The notes beside them give what decides whether a member
 * sees an item: guild, being active, and association.
 */
const MAX = 4;      // company 2, guild 1 Elektrotechnik; two devices
const ANNA = 1;     // Geschäftsstelle, no guild
const STEFAN = 6;   // company 3, guild 2 Sanitär/Heizung
const UWE = 20;     // inactive, company 11, guild 6
const FOREIGN = 900; // member of another association

/** 09:30 in the association's zone (Europe/Berlin, UTC+1 in December). */
const NOW = new Date('2026-12-01T08:30:00Z');

/**
 * One item to publish together with the outcome expected for it.
 */
type Case = {
  name: string;
  type: 'news' | 'document' | 'appointment';
  /**
   * Takes the database as an argument because the table of cases is built before the server
   * exists.
   */
  publish(db: Db): Promise<Published>;
  /** The read action that shows the item to a member who may see it. */
  read: string;
  /**
   * Title and message of the push notification, not of the item: the title is fixed per type and
   * the message is the item's own title or name.
   */
  title: string;
  message: string;
  /**
   * Samples with a known answer. They guard against an error shared by the read action and the
   * queue, which comparing those two with each other would not reveal.
   */
  sees: number[];
  seesNot: number[];
};

const cases: Case[] = [
  {
    name: 'news for every member', type: 'news', read: 'news/get.html', title: 'Neue Information', message: 'Neue Förderprogramme',
    // The blanks around the title are deliberate: the expected message has none, so publishing has
    // to trim it.
    publish: async (db) => await publishNews(db, { associationID: 14, title: ' Neue Förderprogramme ', text: '<p>Details</p>', commentMode: COMMENTS_OPEN }, NOW),
    sees: [MAX, ANNA, STEFAN], seesNot: [UWE, FOREIGN],
  },
  {
    name: 'news in a guild', type: 'news', read: 'news/get.html', title: 'Neue Information', message: 'Nur Elektrotechnik',
    // Guild 1 is given twice on purpose. The duplicate must neither make publishing fail nor queue
    // a device twice; Max still gets exactly one row for each of his two devices.
    publish: async (db) => await publishNews(db, { associationID: 14, title: 'Nur Elektrotechnik', guildIDs: [1, 1] }, NOW),
    sees: [MAX], seesNot: [ANNA, STEFAN, UWE, FOREIGN],
  },
  {
    name: 'appointment for every member', type: 'appointment', read: 'appointment/get.html', title: 'Neuer Termin', message: 'Sommerfest',
    publish: async (db) => await publishAppointment(db, { associationID: 14, title: 'Sommerfest', start: '2027-07-03 15:00', end: '2027-07-03 22:00', zip: '60325' }, NOW),
    sees: [MAX, ANNA, STEFAN], seesNot: [UWE, FOREIGN],
  },
  {
    name: 'appointment in guilds', type: 'appointment', read: 'appointment/get.html', title: 'Neuer Termin', message: 'Innungsversammlung SHK',
    // Two guilds, each with a known member: Stefan in guild 2 is notified, while Uwe in guild 6 is
    // not, because he is inactive.
    publish: async (db) => await publishAppointment(db, { associationID: 14, title: 'Innungsversammlung SHK', start: '2027-01-15 18:00', guildIDs: [2, 6] }, NOW),
    sees: [STEFAN], seesNot: [MAX, ANNA, UWE, FOREIGN],
  },
  {
    name: 'document', type: 'document', read: 'document/get.html', title: 'Neues Dokument', message: 'Beitragsordnung 2027',
    // Only the file's name is recorded here; publishDocument is given no content, and no such file
    // is put in the store.
    publish: async (db) => await publishDocument(db, { associationID: 14, groupID: 3, name: 'Beitragsordnung 2027', file: 'Beitragsordnung-0a1b2c3d.pdf' }, NOW),
    sees: [MAX, ANNA, STEFAN], seesNot: [UWE, FOREIGN],
  },
];

/** Devices: one for every member of both associations (inactive ones too), a second one for Max through the app's call. */
async function registerDevices(server: TestServer): Promise<void> {
  const { db } = server;
  await db.run("INSERT INTO association (id, name) VALUES (21, 'Anderer Verband')");
  await db.run("INSERT INTO company_type (id, association_id, name) VALUES (900, 21, 'Mitglieder')");
  await db.run("INSERT INTO company (id, association_id, company_type_id, name1) VALUES (900, 21, 900, 'Fremdfirma')");
  // Puts the foreign company in guild 1 as well, so that a query matching guilds without checking
  // the association would wrongly reach this member.
  await db.run("INSERT INTO company_guild (company_id, guild_id) VALUES (900, 1)");
  await db.run("INSERT INTO \"user\" (id, association_id, company_id, mail, created) VALUES (?, 21, 900, 'fremd@example.org', '2024-01-01 00:00:00')", FOREIGN);
  // Has to run after the foreign member is inserted, since it gives one device to each user
  // present at that moment. The token is built from the id, for example 'token-4' for Max.
  await db.run("INSERT INTO device (token, user_id, os, registered) SELECT 'token-' || id, id, 'android', '2026-01-01 00:00:00' FROM \"user\"");
  const reply = await server.request('user/addDevice.html', {
    apikey: await server.loginAs('max.mueller@example.org'),
    form: { deviceos: 'ios', devicetoken: 'aa11bb22cc33dd44', devicename: 'iPhone' },
  });
  // Stops here if the second device was not accepted; otherwise the failure would show up later as
  // a missing token in the cases.
  assert.equal(reply.body.result, 1);
}

/**
 * The notifications of one item. The id is passed as a string because item_id holds text, and type
 * is needed too because a news item and an appointment can have the same id. The order by member
 * and token lets callers compare lists directly: 'aa11bb22cc33dd44' comes before 'token-4'.
 */
async function queued(db: Db, type: string, id: number) {
  return await db.all<{ user_id: number; device_token: string; title: string; message: string; state: string }>(
    'SELECT user_id, device_token, title, message, state FROM push_notification WHERE type = ? AND item_id = ? ORDER BY user_id, device_token',
    type, String(id),
  );
}

describe('publishing an item', () => {
  let server: TestServer;
  before(async () => {
    // The server gets the same fixed time as the publish calls, so the results do not depend on
    // the day the tests run.
    server = await createTestServer({ now: () => NOW });
    await registerDevices(server);
  });
  after(() => server.close());

  for (const c of cases) {
    test(`${c.name}: readable and announced to exactly the members who may see it`, async () => {
      const { id, notified } = await c.publish(server.db);
      const rows = await queued(server.db, c.type, id);
      // Counts notifications, which means devices and not members: Max alone adds two.
      assert.equal(notified, rows.length);
      for (const row of rows) {
        assert.deepEqual({ title: row.title, message: row.message, state: row.state }, { title: c.title, message: c.message, state: 'recorded' });
      }
      const devices = (user: number) => rows.filter((row) => row.user_id === user).map((row) => row.device_token);
      for (const user of c.sees) assert.deepEqual(devices(user), user === MAX ? ['aa11bb22cc33dd44', 'token-4'] : [`token-${user}`], `member ${user}`);
      for (const user of c.seesNot) assert.deepEqual(devices(user), [], `member ${user}`);

      // Every member of the association: a notification exactly when the read action shows the item.
      const members = await server.db.all<{ id: number; mail: string }>('SELECT id, mail FROM "user" WHERE association_id = 14 ORDER BY id');
      // Filled in order of id, the same order in which queued() returns its rows, so the two lists
      // can be compared without sorting.
      const readers: number[] = [];
      for (const member of members) {
        const reply = await server.request(c.read, { apikey: await server.loginAs(member.mail), query: { id } });
        if (reply.body.result === 1) readers.push(member.id);
      }
      // Without this, an item that nobody can read and nobody is told about would pass, as two
      // empty lists are equal.
      assert.ok(readers.length > 0);
      // The set reduces several devices of one member to a single entry and keeps the order of
      // first appearance.
      assert.deepEqual([...new Set(rows.map((row) => row.user_id))], readers);
    });
  }

  test('a document notification names what getByAffiliationID resolves to the document and its group', async () => {
    const { id } = await publishDocument(server.db, { associationID: 14, groupID: 5, name: 'Rundschreiben Dezember', file: 'Rundschreiben-1a2b3c4d.pdf' }, NOW);
    const [row] = (await server.db.all<{ item_id: string }>("SELECT item_id FROM push_notification WHERE type = 'document' AND user_id = ?", MAX)).slice(-1);
    // Sends the id exactly as the notification carries it, the way a client opening the
    // notification would.
    const reply = await server.request('document/getByAffiliationID.html', { apikey: await server.loginAs('max.mueller@example.org'), query: { id: row.item_id } });
    assert.deepEqual(reply.body, { result: 1, data: { documentID: id, documentGroupID: 5 } });
  });

  test('keeps what the item needs: guilds, dates, address, the place in its group', async () => {
    const { db } = server;
    const news = await publishNews(db, { associationID: 14, title: 'Mit Termin', guildIDs: [3, 4], appointmentID: 1 }, NOW);
    // The spread turns the row into a plain object, because the strict deepEqual compares
    // prototypes as well. Text and comment mode were not given and are stored as '' and 0. The
    // creation time is local: 08:30 UTC becomes 09:30.
    assert.deepEqual({ ...(await db.get('SELECT name, description, comment_mode, appointment_id, created FROM news WHERE id = ?', news.id))! },
      { name: 'Mit Termin', description: '', comment_mode: 0, appointment_id: 1, created: '2026-12-01 09:30:00' });
    assert.deepEqual((await db.all<{ guild_id: number }>('SELECT guild_id FROM news_guild WHERE news_id = ? ORDER BY guild_id', news.id)).map((row) => row.guild_id), [3, 4]);
    const appointment = await publishAppointment(db, { associationID: 14, title: 'Ohne Ende', start: '2027-03-01 09:00', street: 'Rheinstraße 30', location: 'Darmstadt' }, NOW);
    // An end or zip that was not given is stored as null, not as an empty string, and the start
    // gains its seconds. Responses are allowed without being asked for.
    assert.deepEqual({ ...(await db.get('SELECT date_start, date_end, street, zip, location, response_allow FROM appointment WHERE id = ?', appointment.id))! },
      { date_start: '2027-03-01 09:00:00', date_end: null, street: 'Rheinstraße 30', zip: null, location: 'Darmstadt', response_allow: 1 });
    const first = await publishDocument(db, { associationID: 14, groupID: 6, name: 'Erstes', file: 'a.pdf' }, NOW);
    const second = await publishDocument(db, { associationID: 14, groupID: 6, name: 'Zweites', file: 'b.pdf' }, NOW);
    const positions = (await db.all<{ id: number }>('SELECT id FROM document WHERE group_id = 6 ORDER BY position, id')).map((row) => row.id);
    // Only the last two are compared, since the group may already hold documents; new ones have to
    // follow those, in the order of publishing.
    assert.deepEqual(positions.slice(-2), [first.id, second.id]);
  });

  test('refuses input that cannot be published, and adds and queues nothing then', async () => {
    const { db } = server;
    // Guild and group 900 do exist, but in association 21. They are refused for belonging
    // elsewhere, a different case from guild 77, which is unknown altogether.
    await db.run("INSERT INTO guild (id, association_id, name) VALUES (900, 21, 'Fremde Innung')");
    await db.run("INSERT INTO document_group (id, association_id, name) VALUES (900, 21, 'Fremd')");
    // Valid input on its own. Each refusal spreads it and changes one field, so the error can only
    // come from that field.
    const news = { associationID: 14, title: 'Titel' };
    const appointment = { associationID: 14, title: 'Termin', start: '2027-01-15 18:00' };
    // The calls are wrapped in functions so that none starts before its turn. Several rows sit
    // right at a limit: an end at 17:59 is one minute before the start at 18:00, and 2027-02-30
    // has the right form but is no real day. With guilds [1, 900] the valid first id must not let
    // the item through.
    const refusals: [string, () => Promise<unknown>, RegExp][] = [
      ['news without title', async () => await publishNews(db, { ...news, title: '  ' }), /title: missing/],
      ['news with a long title', async () => await publishNews(db, { ...news, title: 'x'.repeat(201) }), /title: longer/],
      ['news in a guild of another association', async () => await publishNews(db, { ...news, guildIDs: [1, 900] }), /guild: 900/],
      ['news in an unknown guild', async () => await publishNews(db, { ...news, guildIDs: [77] }), /guild: 77/],
      ['news with an unknown comment mode', async () => await publishNews(db, { ...news, commentMode: 3 }), /comments/],
      ['news of an unknown association', async () => await publishNews(db, { ...news, associationID: 99 }), /association: 99/],
      ['news with an appointment of nobody', async () => await publishNews(db, { ...news, appointmentID: 99_999 }), /appointment: 99999/],
      ['appointment with a German date', async () => await publishAppointment(db, { ...appointment, start: '15.01.2027 18:00' }), /start: not a date/],
      ['appointment on an impossible day', async () => await publishAppointment(db, { ...appointment, start: '2027-02-30 18:00' }), /start: not a date/],
      ['appointment with seconds', async () => await publishAppointment(db, { ...appointment, start: '2027-01-15 18:00:00' }), /start: not a date/],
      ['appointment ending before it starts', async () => await publishAppointment(db, { ...appointment, end: '2027-01-15 17:59' }), /end: before/],
      ['appointment with a bad end', async () => await publishAppointment(db, { ...appointment, end: '2027-01-15 25:00' }), /end: not a date/],
      ['appointment in a guild of another association', async () => await publishAppointment(db, { ...appointment, guildIDs: [900] }), /guild: 900/],
      ['document in a group of another association', async () => await publishDocument(db, { associationID: 14, groupID: 900, name: 'D', file: 'd.pdf' }), /group: 900/],
      ['document in no group', async () => await publishDocument(db, { associationID: 14, groupID: 0, name: 'D', file: 'd.pdf' }), /group: 0/],
      ['document without name', async () => await publishDocument(db, { associationID: 14, groupID: 1, name: '', file: 'd.pdf' }), /name: missing/],
    ];
    // Reads the four totals in one row, so a single comparison covers items and notifications
    // together.
    const counts = async () => await db.get('SELECT (SELECT count(*) FROM news) AS news, (SELECT count(*) FROM appointment) AS appointments, (SELECT count(*) FROM document) AS documents, (SELECT count(*) FROM push_notification) AS queued');
    const before = await counts();
    for (const [name, run, message] of refusals) {
      // The error has to be a PublishError already, as there is no publish() around these calls to
      // convert a BadRequest.
      await assert.rejects(run, (error: unknown) => error instanceof PublishError && message.test(error.message), name);
    }
    // Checked once after all refusals: an item row left behind by any of them, such as news
    // inserted before its guild was refused, would raise a total.
    assert.deepEqual({ ...await counts() }, { ...before });
  });
});
