/**
 * The association's time zone (TIME_ZONE, default Europe/Berlin) rules every date-time of the
 * protocol and the database, whatever zone the machine runs in; the iCalendar text gives the
 * right moments, read by a real iCalendar parser.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import ICAL from 'ical.js';
import { publishAppointment } from './modules/appointment.ts';
import { createTestServer, type TestServer } from './test-support.ts';

// The machine runs far away from the association.
const machineZone = process.env.TZ;
// Set before the server is created, so that a time taken from the machine's clock by mistake would
// show: Auckland is at UTC+13 in January, which makes NOW midnight of 16 January there, but noon
// of 15 January in Berlin.
process.env.TZ = 'Pacific/Auckland';

/** Noon in Berlin on a winter day (UTC+1). */
const NOW = new Date('2027-01-15T11:00:00Z');
let server: TestServer;
let key: string;
before(async () => {
  // The fixed clock also dates the demo data and the issued key, so the results do not depend on
  // the day of the run.
  server = await createTestServer({ now: () => NOW });
  key = await server.loginAs('max.mueller@example.org');
});
after(async () => {
  await server.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

function calendarOf(ics: string): ICAL.Event {
  return new ICAL.Event(new ICAL.Component(ICAL.parse(ics)).getFirstSubcomponent('vevent')!);
}

describe('iCalendar text', () => {
  // Berlin is at UTC+1 in winter and UTC+2 in summer, so 18:00 is 17:00Z in January and 16:00Z in
  // July. Without an end the event lasts one hour. On 28 March the clocks jump from 02:00 to
  // 03:00: 01:30 to 03:30 looks like two hours but is only one, from 00:30Z to 01:30Z.
  for (const { name, start, end, utcStart, utcEnd } of [
    { name: 'in winter', start: '2027-01-20 18:00', end: '2027-01-20 21:30', utcStart: '2027-01-20T17:00:00.000Z', utcEnd: '2027-01-20T20:30:00.000Z' },
    { name: 'in summer', start: '2027-07-01 18:00', end: null, utcStart: '2027-07-01T16:00:00.000Z', utcEnd: '2027-07-01T17:00:00.000Z' },
    { name: 'across the change to summer time', start: '2027-03-28 01:30', end: '2027-03-28 03:30', utcStart: '2027-03-28T00:30:00.000Z', utcEnd: '2027-03-28T01:30:00.000Z' },
  ]) {
    test(`gives the moments of an appointment ${name} in the association's zone`, async () => {
      // Stored directly in the server's database, under the association number that `request`
      // sends by default, so the request below can find it by its id.
      const { id } = await publishAppointment(server.db, { associationID: 14, title: `Termin ${name}`, start, end }, NOW);
      const reply = await server.request('appointment/showICSFrame.html', { apikey: key, query: { id } });
      assert.equal(reply.body.result, 1);
      const event = calendarOf(reply.body.data);
      assert.equal(event.summary, `Termin ${name}`);
      // toISOString writes UTC whatever TZ says, so the machine's zone cannot blur the comparison.
      assert.equal(event.startDate.toJSDate().toISOString(), utcStart);
      assert.equal(event.endDate.toJSDate().toISOString(), utcEnd);
    });
  }
});

test('date-times that the server writes are the wall-clock time of the association', async () => {
  const reply = await server.request('discussion/add.html', {
    apikey: key, form: { name: 'Zeitzone', users: '5' },
  });
  // On success `result` is the id of the new discussion, which the query below uses.
  assert.ok(reply.body.result > 0);
  const created = (await server.db.get<{ created: string }>('SELECT created FROM discussion WHERE id = ?', reply.body.result))!.created;
  // NOW is 11:00Z, which is 12:00 in Berlin.
  assert.equal(created, '2027-01-15 12:00:00');
});

test('a server started on a machine in another zone keeps the wall-clock times of TIME_ZONE', async () => {
  const { spawn } = await import('node:child_process');
  const { mkdtemp, rm } = await import('node:fs/promises');
  const { tmpdir } = await import('node:os');
  const path = await import('node:path');
  const { sha1Hex } = await import('./security.ts');
  const dataDir = await mkdtemp(path.join(tmpdir(), 'association-zone-'));
  // A process of its own gets its zones from the environment at its start, so machine and
  // association can differ from those of this test run. Port 0 lets the system choose a free one.
  const child = spawn(process.execPath, ['src/server.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, TZ: 'Pacific/Auckland', TIME_ZONE: 'America/New_York', DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
  });
  try {
    // The chosen port is known only from the line the server prints, so the test waits for it.
    const address = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk) => {
        out += chunk;
        const match = /Association server: (http:\/\/\S+)/.exec(out);
        if (match) resolve(match[1]);
      });
      // Without this a server that fails at its start would leave the test waiting; the error
      // carries the output so far.
      child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
    });
    const call = async (action: string, query: Record<string, string>) =>
      (await fetch(`${address}${action}?${new URLSearchParams({ ...query, associationID: '14', version: '2' })}`)).json() as Promise<any>;
    // Login expects the SHA-1 hex of the password, not its plain text.
    const { apikey } = await call('user/login.html', { mail: 'max.mueller@example.org', password: sha1Hex('demo1234') });
    const appointment = (await call('appointment/get.html', { apikey, id: '2' })).data;
    const ics = (await call('appointment/showICSFrame.html', { apikey, id: '2' })).data;
    // The moment of the iCalendar text, read on New York's clocks, is the appointment's text.
    const start = calendarOf(ics).startDate.toJSDate();
    // The Swedish locale writes year-month-day and a 24-hour time, the form of the protocol's
    // date-times, so the two texts can be compared as they are.
    const newYork = new Intl.DateTimeFormat('sv-SE', { timeZone: 'America/New_York', dateStyle: 'short', timeStyle: 'medium' }).format(start);
    assert.equal(newYork, appointment.appointmentDate);
    // The demo's evening appointments stay in the evening there.
    assert.match(appointment.appointmentDate, / 1[4-9]:\d\d:00$/);
  } finally {
    // The listener for a failed start has to go first, since the exit that follows is intended.
    child.removeAllListeners('exit');
    child.kill('SIGTERM');
    // The folder is removed only once the process has ended, because until then the server may
    // still be using its files there.
    await new Promise((resolve) => child.once('exit', resolve));
    await rm(dataDir, { recursive: true, force: true });
  }
});
