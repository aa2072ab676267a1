/*
 * Drives the console's routes as a signed-in administrator against a test server and looks for the
 * effect on the other side: in the replies the member app gets, the outbox, the audit list or the
 * database. The tests share one server and one admin session, set up before the first and closed
 * after the last, so data written by one test is still there for the next. Member requests carry
 * an apikey from loginAs, console requests the session. The free-page cases call the sanitiser
 * directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { createTestServer, type TestServer } from '../test-support.ts';
import { consoleRequest, signIn, type ConsoleSession } from './console-test-client.ts';
import { sanitisePageHtml } from './style.ts';

let server: TestServer;
let admin: ConsoleSession;
// The sign-in needs a server that is already up, so the two awaits can't be swapped or run in
// parallel.
before(async () => {
  server = await createTestServer();
  admin = await signIn(server, 'anna.becker@example.org');
});
after(() => server.close());

describe('change requests', () => {
  // Files a change request as the member and fetches it back as the administrator. Two values
  // differ from the stored ones: the location passed in and the first name "Maximilian". The
  // apikey is returned too, so that a test can look at the same member again after the decision.
  const memberChange = async (location: string) => {
    const apikey = await server.loginAs('max.mueller@example.org');
    const details = (await server.request('user/getDetails.html', { apikey })).body.data;
    // The form takes the whole set of details under short names, while getDetails returns the
    // company's values with a "company" prefix. The untouched fields are therefore copied over one
    // by one, so that they don't count as changes.
    await server.request('user/setChanges.html', {
      apikey,
      form: {
        street: details.companyStreet, zip: details.companyZip, location, telephone1: details.companyTelephone1,
        telephone2: details.companyTelephone2, mobile: details.companyMobile, mail: details.companyMail, fax: details.companyFax,
        web: details.companyWeb, userGender: 1, userFirstname: 'Maximilian', userLastname: details.userLastname,
        userMail: details.userMail, userOldPassword: '', userNewPassword: '', settingsMode: 1,
      },
    });
    const list = (await consoleRequest(server, 'change-requests', { session: admin })).body;
    // The console's list holds pending requests of the whole association, so the member's own is
    // picked by person id 4, which ties this helper to the seeded data.
    return { apikey, request: list.find((r: { person: { id: number } }) => r.person.id === 4) };
  };

  test('"Übernehmen" applies one: the app shows the new data and no pending change; the member is told by mail', async () => {
    const { apikey, request } = await memberChange('Offenbach am Main');
    assert.equal(request.current.location, 'Frankfurt am Main');
    assert.equal(request.requested.location, 'Offenbach am Main');
    assert.equal(request.requested.userFirstname, 'Maximilian');
    assert.equal(request.company.name, 'Müller Elektrotechnik GmbH');
    const reply = await consoleRequest(server, `change-requests/${request.id}/approve`, { session: admin, body: {} });
    assert.equal(reply.status, 200);
    const details = (await server.request('user/getDetails.html', { apikey })).body.data;
    assert.equal(details.companyLocation, 'Offenbach am Main');
    assert.equal(details.userFirstname, 'Maximilian');
    // An approved request must leave the pending state, or the app would go on showing it as open.
    assert.equal((await server.request('user/getChanges.html', { apikey })).body.data.length, 0);
    // An approval is mailed to the requested address. The helper left userMail unchanged, so here
    // that is the member's old address as well.
    assert.equal(server.outbox.at(-1)!.to, 'max.mueller@example.org');
    assert.match(server.outbox.at(-1)!.subject, /übernommen/);
    // The audit list is sorted newest first, so a page of size 1 holds exactly the entry the
    // approval has just written.
    const [entry] = (await consoleRequest(server, 'audit?size=1', { session: admin })).body.items;
    assert.equal(entry.action, 'changeRequest.approve');
    assert.equal(entry.old.userFirstname, 'Max');
    assert.equal(entry.new.userFirstname, 'Maximilian');
    // Deciding twice must fail: the route looks the request up among the pending ones, and after
    // the first approval it is no longer there.
    assert.equal((await consoleRequest(server, `change-requests/${request.id}/approve`, { session: admin, body: {} })).status, 404);
  });

  test('"Ablehnen" declines one and changes nothing of the member', async () => {
    const { apikey, request } = await memberChange('Hanau');
    // Taken after the request was filed but before it is declined, so the comparison below covers
    // the decision alone. Inside this test the name hides the imported before hook.
    const before = (await server.request('user/getDetails.html', { apikey })).body.data;
    assert.equal((await consoleRequest(server, `change-requests/${request.id}/reject`, { session: admin, body: {} })).status, 200);
    assert.deepEqual((await server.request('user/getDetails.html', { apikey })).body.data, before);
    // The "nicht" matters in this pattern, as the subject of an approval also contains
    // "übernommen".
    assert.match(server.outbox.at(-1)!.subject, /nicht übernommen/);
    // A declined request stays in the table with a new status, which no route used here shows,
    // hence the direct query.
    assert.equal((await server.db.get<{ status: string }>('SELECT status FROM change_request WHERE id = ?', request.id))!.status, 'rejected');
  });
});

describe('style and menu', () => {
  test("the style reaches the app's getStyle", async () => {
    // The primary color is sent with capital letters and expected back as '#0b5394', so the test
    // also pins down that colors are stored or delivered in lower case.
    const body = { name: 'Innung Neu', primaryColor: '#0B5394', secondaryColor: '#990000', appVersionMin: '4.2', settingsMode: 0 };
    assert.equal((await consoleRequest(server, 'style', { method: 'PUT', session: admin, body })).status, 200);
    const style = (await server.request('association/getStyle.html')).body.data;
    assert.deepEqual(
      [style.associationName, style.associationStylePrimaryColor, style.associationStyleSecondaryColor, style.associationAppVersionMin],
      ['Innung Neu', '#0b5394', '#990000', '4.2'],
    );
  });

  test('a logo upload is re-encoded and becomes the style\'s logo; a text that is no picture is refused', async () => {
    // The upload is decoded and encoded again, so it takes a real picture of 40 by 20 pixels;
    // arbitrary bytes would be refused.
    const png = await sharp({ create: { width: 40, height: 20, channels: 4, background: '#1d4f73' } }).png().toBuffer();
    const reply = await consoleRequest(server, 'style/logo', { session: admin, body: { dataUrl: `data:image/png;base64,${png.toString('base64')}` } });
    assert.equal(reply.status, 200);
    assert.ok(server.files.exists(reply.body.logo));
    assert.equal((await server.request('association/getStyle.html')).body.data.associationStyleLogo, reply.body.logo);
    // Well-formed base64 with an image type in the data URL, so the refusal must come from the
    // content or the type and not from a broken encoding.
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>').toString('base64');
    assert.equal((await consoleRequest(server, 'style/logo', { session: admin, body: { dataUrl: `data:image/svg+xml;base64,${svg}` } })).status, 400);
  });

  test("the menu reaches the app's navigation in its order, with free pages sanitised", async () => {
    // Each entry covers one rule: a free page with a script and an event handler, a plain module,
    // and an entry limited to company type 2, which the member signed in below must not see.
    const entries = [
      { module: 'custom', name: 'Vorstand', text: '<h2>Vorstand</h2><script>steal()</script><p onclick="x()">Text</p>', companyTypeID: null },
      { module: 'news', name: 'Aktuelles', text: '', companyTypeID: null },
      { module: 'settings', name: 'Nur Förderer', text: '', companyTypeID: 2 },
    ];
    assert.equal((await consoleRequest(server, 'navigation', { method: 'PUT', session: admin, body: { entries } })).status, 200);
    const navigation = (await server.request('user/getNavigation.html', { apikey: await server.loginAs('max.mueller@example.org') })).body.navigation;
    // Checks order and filter at once: the first two names come in the order sent, and the third
    // is absent.
    assert.deepEqual(navigation.map((e: { navigationName: string }) => e.navigationName), ['Vorstand', 'Aktuelles']);
    assert.equal(navigation[0].navigationText, '<h2>Vorstand</h2><p>Text</p>');
  });
});

test.describe('sanitising free pages', () => {
  test.it('keeps formatting, links and pictures, drops what runs', () => {
    // Pairs of input and exact expected output. Even the way a tag is written counts: the picture
    // comes back with " />", and a link with a refused address keeps its text but loses the href.
    const cases: [string, string][] = [
      ['<p><strong>fett</strong> <a href="https://example.org">Link</a></p>', '<p><strong>fett</strong> <a href="https://example.org">Link</a></p>'],
      ['<img src="https://example.org/a.png" alt="A" onerror="x()">', '<img src="https://example.org/a.png" alt="A" />'],
      ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
      ['<iframe src="https://example.org"></iframe><style>p{}</style>', ''],
      ['<ul><li>eins</li></ul>', '<ul><li>eins</li></ul>'],
    ];
    for (const [input, output] of cases) assert.equal(sanitisePageHtml(input), output);
  });
});

describe('company types and guilds', () => {
  test('add, rename, and remove only while unused', async () => {
    // Both catalogues are served by the same route code, so one run of steps has to hold for
    // either path.
    for (const path of ['company-types', 'guilds']) {
      const { id } = (await consoleRequest(server, path, { session: admin, body: { name: ' Neu ' } })).body;
      assert.equal((await consoleRequest(server, `${path}/${id}`, { method: 'PUT', session: admin, body: { name: 'Umbenannt' } })).status, 200);
      const list = (await consoleRequest(server, path, { session: admin })).body;
      assert.deepEqual(list.find((e: { id: number }) => e.id === id), { id, name: 'Umbenannt', used: 0 });
      assert.equal((await consoleRequest(server, `${path}/${id}`, { method: 'DELETE', session: admin })).status, 200);
      // Taken from the list read before the deletion. The seeded data must contain at least one
      // entry in use for each catalogue, otherwise this is undefined and the next line throws.
      const used = list.find((e: { used: number }) => e.used > 0);
      const refused = await consoleRequest(server, `${path}/${used.id}`, { method: 'DELETE', session: admin });
      assert.equal(refused.status, 409);
    }
  });
});
