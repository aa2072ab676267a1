/*
 * Exercises the appointment screens in a browser: the marks in the calendar, accepting, declining
 * and withdrawing a reply, and the export as a calendar file. What the app shows is compared with
 * the server's SQLite file, which sql changes beforehand and query reads directly. The status
 * colours tie the views together, since the dot in the list and the day in the calendar have to
 * follow each reply. The short locator functions look up the active screen anew at each use, so
 * they stay valid while a test moves between list and detail.
 */
import { type Page } from '@playwright/test';
import { DatabaseSync } from 'node:sqlite';
import { type RunningServer } from './support/server';
import { activePage, expect, expectTextAssistOff, login, sql, test, visible, shot } from './support/fixtures';

/**
 * Browsers report computed colours as rgb() text, so the constants have exactly this form and are
 * compared as strings. Green stands for accepted, red for declined and blue for no reply yet.
 */
const GREEN = 'rgb(132, 193, 79)';
const RED = 'rgb(245, 61, 61)';
const BLUE = 'rgb(11, 52, 91)';
const WHITE = 'rgb(255, 255, 255)';
const BLACK = 'rgb(0, 0, 0)';

/**
 * Returns the first row of a statement, or undefined if there is none. T is merely asserted, so
 * the caller has to name the columns it selects correctly.
 */
function query<T>(server: RunningServer, statement: string, ...params: (string | number)[]): T | undefined {
  const db = new DatabaseSync(server.dbFile);
  try {
    return db.prepare(statement).get(...params) as T | undefined;
  } finally {
    // Each call has its own connection to the file that the running server uses; it is closed even
    // when the statement throws.
    db.close();
  }
}

async function openAppointments(page: Page): Promise<void> {
  await visible(page.locator('ion-menu-button')).first().click();
  await visible(page.locator('ion-menu .menu-entry').filter({ hasText: 'Termine' })).first().click();
  await expect(activePage(page, 'page-appointment').locator('ion-title')).toHaveText('Termine');
}

const list = (page: Page) => activePage(page, 'page-appointment');
const detail = (page: Page) => activePage(page, 'page-appointment-detail');
/**
 * Matches a part of the row's text, so the name must be distinctive among the listed appointments.
 */
const row = (page: Page, name: string) => list(page).locator('button.appointment').filter({ hasText: name });

async function openAppointment(page: Page, name: string): Promise<void> {
  await row(page, name).click();
  // The heading has to match the whole name, which confirms that the right row was opened and that
  // its data has arrived.
  await expect(detail(page).locator('h2')).toHaveText(name);
}

async function backToList(page: Page): Promise<void> {
  await detail(page).locator('ion-back-button').click();
  // The next appointment opens in the same kind of screen; without the wait its expectations could
  // still meet the old one.
  await expect(detail(page)).toHaveCount(0);
}

/** The calendar day of a date ("YYYY-MM-DD"), paging forward from the shown month when needed. */
async function calendarDay(page: Page, date: string) {
  const calendar = list(page).locator('month-calendar');
  const day = calendar.locator(`.day[data-date="${date}"]`);
  // Looks at the shown month and at most three after it. For a day two months ahead, steps 0 and 1
  // turn the page and the count ends the loop at step 2. If the day is never found, the returned
  // locator matches nothing and the caller's expectation fails.
  for (let step = 0; step < 3 && (await day.count()) === 0; step++) {
    const title = await calendar.locator('.title').innerText();
    await calendar.getByRole('button', { name: 'Nächster Monat' }).click();
    // count does not wait, so the new month must be there before it is asked again. Otherwise the
    // loop would turn another page and could run past the wanted day.
    await expect(calendar.locator('.title')).not.toHaveText(title);
  }
  return day;
}

/**
 * Gives background and text colour as a pair, read once. Where the colour may still change,
 * callers wrap it in expect.poll.
 */
const colours = (locator: ReturnType<Page['locator']>) =>
  locator.evaluate((element) => [getComputedStyle(element).backgroundColor, getComputedStyle(element).color]);

test.describe('appointments', () => {
  test('the calendar marks the days in the colours of the replies', async ({ page, server }) => {
    // Three past appointments on the first days of this month: accepted, declined, no reply.
    const month = await page.evaluate(() => {
      // The month comes from the browser's clock, the same one the calendar goes by, and not from
      // the test runner's.
      const now = new Date();
      return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    });
    // The replies to these three appointments already exist in the sample data or are absent; only
    // the dates move. Without an end each one marks a single day, so the three colours stay apart.
    sql(server, 'UPDATE appointment SET date_start = ?, date_end = NULL WHERE id = 9', `${month}-01 10:00:00`);
    sql(server, 'UPDATE appointment SET date_start = ?, date_end = NULL WHERE id = 10', `${month}-02 10:00:00`);
    sql(server, 'UPDATE appointment SET date_start = ?, date_end = NULL WHERE id = 11', `${month}-03 10:00:00`);
    await login(page);
    await openAppointments(page);
    const calendar = list(page).locator('month-calendar');
    await expect(calendar.locator('th')).toHaveText(['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So']);
    // Day numbers read at 4.5:1 or more on their marks: black on green and red, white on blue.
    await expect.poll(() => colours(calendar.locator(`.day[data-date="${month}-01"]`))).toEqual([GREEN, BLACK]);
    // The poll before this line has waited for the marks to load, so the other two days can be
    // read directly.
    expect(await colours(calendar.locator(`.day[data-date="${month}-02"]`))).toEqual([RED, BLACK]);
    expect(await colours(calendar.locator(`.day[data-date="${month}-03"]`))).toEqual([BLUE, WHITE]);
    await expect(list(page).locator('.list-divider')).toHaveText('Nächste Termine');
    await shot(page, 'appointments-calendar');
  });

  test('accepts an appointment that asks nothing', async ({ page, server }) => {
    await login(page);
    await openAppointments(page);
    // Blue at the start proves that there is no reply yet, so the green at the end is the work of
    // this test.
    await expect(row(page, 'Mitgliederversammlung').locator('.dot')).toHaveCSS('background-color', BLUE);
    await openAppointment(page, 'Mitgliederversammlung');
    const section = detail(page);
    await expect(section.locator('.address p')).toHaveText('Bockenheimer Landstraße 21, 60325 Frankfurt am Main');
    const map = section.locator('.address img');
    // complete is also true for a picture that failed to load, but its naturalWidth is 0. The
    // expression gives false while loading and 600 only when the map has really arrived.
    await expect.poll(() => map.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(600);
    await expect(section.locator('.guilds')).toHaveText('eingetragen in: ');
    await shot(page, 'appointment-detail');
    await section.getByRole('button', { name: 'Zusagen' }).click();
    await expect(section.locator('.reply .status')).toHaveText(' Zugesagt');
    // The member's name must turn up exactly once in the list, so a reply that is entered twice
    // would fail here.
    await expect(section.locator('ion-item ion-label').filter({ hasText: 'Max Müller' })).toHaveCount(1);
    await section.locator('.reply').scrollIntoViewIfNeeded();
    await shot(page, 'appointment-detail-accepted');
    await backToList(page);
    await expect(row(page, 'Mitgliederversammlung').locator('.dot')).toHaveCSS('background-color', GREEN);
    // The day is read from the database, so the test holds no fixed date. The first ten characters
    // of "YYYY-MM-DD hh:mm:ss" are the form that the calendar uses in data-date.
    const { date_start: start } = query<{ date_start: string }>(server, 'SELECT date_start FROM appointment WHERE id = 1')!;
    const day = await calendarDay(page, start.slice(0, 10));
    await expect.poll(() => colours(day)).toEqual([GREEN, BLACK]);
  });

  test('accepts an appointment that asks for a count and a text through the reply screen', async ({ page, server }) => {
    await login(page);
    await openAppointments(page);
    await openAppointment(page, 'Betriebsbesichtigung Baustoffwerk');
    await detail(page).getByRole('button', { name: 'Zusagen' }).click();
    const form = activePage(page, 'page-appointment-status');
    await expect(form.locator('ion-title')).toHaveText('Termin akzeptieren');
    await expect(form.locator('h2')).toHaveText('Betriebsbesichtigung Baustoffwerk');
    await expect(form.locator('ion-textarea .field-label')).toHaveText('Namen der Teilnehmer: ');
    await shot(page, 'appointment-reply');

    // Searched within the reply form, because the detail screen beneath has a button of the same
    // name.
    const send = form.getByRole('button', { name: 'Zusagen' });
    const alert = page.locator('ion-alert');
    // The form is sent three times: empty it asks for the count, with the count it asks for the
    // text, and with both it goes through.
    await send.click();
    await expect(alert.locator('.alert-title')).toHaveText('Hinweis');
    await expect(alert.locator('.alert-message')).toHaveText('Bitte geben Sie die Teilnehmerzahl ein.');
    await alert.getByRole('button', { name: 'Okay' }).click();
    // The next hint appears in the same element, so the old one must be gone before its message is
    // read.
    await expect(alert).toHaveCount(0);

    await form.locator('ion-input.participant input').fill('2');
    await send.click();
    await expect(alert.locator('.alert-message')).toHaveText('Bitte geben Sie die Angaben ein.');
    await alert.getByRole('button', { name: 'Okay' }).click();
    await expect(alert).toHaveCount(0);

    await expectTextAssistOff(form.locator('ion-textarea.message textarea'));
    await form.locator('ion-textarea.message textarea').fill('Max Müller, Laura Müller');
    await send.click();
    await expect(activePage(page, 'page-appointment-status')).toHaveCount(0);
    await expect(detail(page).locator('.reply .status')).toHaveText(' Zugesagt');
    // node:sqlite hands out rows without a prototype; the spread makes a plain object for the
    // comparison. If there were no reply, spreading undefined would give an empty object and the
    // comparison would fail clearly. The count typed as "2" has to be stored as a number.
    expect({ ...query(server, 'SELECT status, participant, message FROM appointment_reply WHERE appointment_id = 4 AND user_id = 4') }).toEqual({
      status: 1, participant: 2, message: 'Max Müller, Laura Müller',
    });
    await backToList(page);
    await expect(row(page, 'Betriebsbesichtigung Baustoffwerk').locator('.dot')).toHaveCSS('background-color', GREEN);
  });

  test('declines, and takes a reply back with "ändern"', async ({ page, server }) => {
    await login(page);
    await openAppointments(page);
    await openAppointment(page, 'Sommerfest des Verbands');
    await detail(page).getByRole('button', { name: 'Absagen' }).click();
    await expect(detail(page).locator('.reply .status')).toHaveText(' Abgesagt');
    await backToList(page);
    await expect(row(page, 'Sommerfest des Verbands').locator('.dot')).toHaveCSS('background-color', RED);

    // This appointment is already accepted in the sample data, so there is a reply to take back.
    await openAppointment(page, 'Stammtisch der Junghandwerker');
    await expect(detail(page).locator('.reply .status')).toHaveText(' Zugesagt');
    await detail(page).getByRole('button', { name: 'ändern' }).click();
    await expect(detail(page).getByRole('button', { name: 'Zusagen' })).toBeVisible();
    await expect(detail(page).getByRole('button', { name: 'Absagen' })).toBeVisible();
    // Taking a reply back removes its row instead of storing a third status.
    expect(query(server, 'SELECT status FROM appointment_reply WHERE appointment_id = 6 AND user_id = 4')).toBeUndefined();
    await backToList(page);
    await expect(row(page, 'Stammtisch der Junghandwerker').locator('.dot')).toHaveCSS('background-color', BLUE);
  });

  test('saves an appointment in the calendar: a browser downloads it as an iCalendar file', async ({ page, server }) => {
    await login(page);
    await openAppointments(page);
    await openAppointment(page, 'Sommerfest des Verbands');
    // The wait begins before the click, as a download that starts earlier would be missed.
    const downloading = page.waitForEvent('download');
    await detail(page).getByRole('button', { name: 'im Kalender speichern' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('Sommerfest des Verbands.ics');
    const chunks: Buffer[] = [];
    for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
    // The bytes are joined before decoding, since a chunk may end in the middle of an umlaut.
    const text = Buffer.concat(chunks).toString('utf8');

    expect(text.endsWith('\r\n')).toBe(true);
    // With all CRLF pairs taken out, any CR or LF left over would be a line end of the wrong kind.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // The text ends with CRLF, so split leaves an empty last element, which is dropped here.
    const lines = text.split('\r\n').slice(0, -1);
    // iCalendar limits a line to 75 bytes without its line end. Bytes and characters differ: "ü"
    // counts as two in UTF-8.
    for (const line of lines) expect(Buffer.byteLength(line), line).toBeLessThanOrEqual(75);
    // A line break followed by a space continues the line before it; removing both restores the
    // full values for the comparisons below.
    const unfolded = text.replace(/\r\n /g, '').split('\r\n');
    expect(unfolded.slice(0, 6)).toEqual(['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Plenavo//Mitglieder-App//DE', 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH', 'BEGIN:VEVENT']);
    expect(unfolded).toContain('SUMMARY:Sommerfest des Verbands');
    // Commas within a text value are escaped with a backslash, because a bare comma can separate
    // values in iCalendar.
    expect(unfolded).toContain('LOCATION:Mainkai 1\\, 60311 Frankfurt am Main');
    expect(unfolded.find((line) => line.startsWith('DESCRIPTION:'))).toContain('mit ihren Familien eingeladen. Für Essen\\, Getränke');
    // Proves that folding really took place. unfolded still has the empty last element, hence the
    // minus 1: 20 full lines give 21 elements, and more than 20 lines in the file mean that at
    // least one was folded.
    expect(lines.length).toBeGreaterThan(unfolded.length - 1);

    // The start as the device reads the server's local date-time, in UTC; no end: an hour later.
    const start = query<{ date_start: string }>(server, 'SELECT date_start FROM appointment WHERE id = 2')!.date_start;
    // Computed in the browser so that its time zone applies, which may differ from that of the
    // test process.
    const [startUtc, endUtc] = await page.evaluate((text) => {
      const [date, time] = text.split(' ');
      const [y, m, d] = date.split('-').map(Number);
      const [h, min, sec] = time.split(':').map(Number);
      // Date counts months from 0, hence m - 1; the separate numbers are read as local time.
      const begin = new Date(y, m - 1, d, h, min, sec);
      // Brings the ISO form into that of iCalendar: the milliseconds go first, then hyphens and
      // colons, so a time of "T08:00:00.000Z" becomes "T080000Z".
      const utc = (moment: Date) => moment.toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/[-:]/g, '');
      // 3,600,000 milliseconds are the one hour that stands in for the end.
      return [utc(begin), utc(new Date(begin.getTime() + 3_600_000))];
    }, start);
    expect(unfolded).toContain(`DTSTART:${startUtc}`);
    expect(unfolded).toContain(`DTEND:${endUtc}`);
  });
});
