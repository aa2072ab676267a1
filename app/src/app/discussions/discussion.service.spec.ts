/*
 * Checks the exact requests that the discussion and company services send, and what their promises
 * deliver or reject with. A stubbed global fetch answers with a canned reply and records its
 * calls, from which the URL, the method and the form body are read back. The tables pair a service
 * call with the path or fields expected of it. A test that needs a second reply has to reset the
 * testing module before it calls setUp again.
 */
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, AppConfig } from '../core/app-config';
import { ConnectionError, RefusedError } from '../core/errors';
import { LocalStore } from '../core/local-store';
import { CompanyService } from './company.service';
import type { PendingImage } from '@association/protocol';
import { DiscussionService } from './discussion.service';

const config = { url: 'https://verband.example/', assocId: 14, version: '2' } as AppConfig;

/**
 * The default reply suits both kinds of call: reading ones take the empty `data`, changing ones
 * the 7 in `result`. The module has to be configured before the first inject, and the key stored
 * before the first call, since requests are expected to carry it as `apikey=k`.
 */
function setUp(reply: unknown = { result: 7, data: [] }) {
  TestBed.configureTestingModule({ providers: [{ provide: APP_CONFIG, useValue: config }] });
  TestBed.inject(LocalStore).set('userAPIKey', 'k');
  // Builds a new Response for each call, because a response body can be read only once.
  const fetchMock = vi.fn(async () => Response.json(reply));
  vi.stubGlobal('fetch', fetchMock);
  // Only usable after the service call: without a recorded call the destructuring throws. The body
  // is parsed as a form, so tests compare decoded values; a GET gives null.
  const request = (i = 0) => {
    const [url, init] = fetchMock.mock.calls[i] as unknown as [string, RequestInit];
    return { url, method: init.method, body: init.body ? new URLSearchParams(init.body as string) : null };
  };
  return { discussions: TestBed.inject(DiscussionService), companies: TestBed.inject(CompanyService), request };
}

/**
 * URLs are compared as whole strings, so the order of these parameters counts. The leading "&"
 * fits paths that already have a parameter.
 */
const tail = '&apikey=k&version=2&associationID=14';

afterEach(() => vi.unstubAllGlobals());

describe('DiscussionService requests', () => {
  it.each([
    ['getDiscussionAll', (s: DiscussionService) => s.getDiscussionAll(), 'discussion/getAll.html?apikey=k&version=2&associationID=14'],
    ['getDiscussion', (s: DiscussionService) => s.getDiscussion(12), `discussion/get.html?id=12${tail}`],
    ['getDiscussionEdit', (s: DiscussionService) => s.getDiscussionEdit('12'), `discussion/getEdit.html?id=12${tail}`],
    ['deleteDiscussion', (s: DiscussionService) => s.deleteDiscussion(3), `discussion/delete.html?id=3${tail}`],
    ['leaveDiscussion', (s: DiscussionService) => s.leaveDiscussion('3'), `discussion/leave.html?id=3${tail}`],
  ])('%s is a GET of its path', async (_name, call, path) => {
    const { discussions, request } = setUp();
    await call(discussions);
    expect(request()).toEqual({ url: `https://verband.example/${path}`, method: 'GET', body: null });
  });

  it.each([
    [
      'addDiscussionUser for a group of three',
      (s: DiscussionService) => s.addDiscussionUser('Terminbesprechung', '3,4,5', 0),
      'discussion/add.html',
      [['name', 'Terminbesprechung'], ['users', '3,4,5'], ['private', '0']],
    ],
    [
      'addDiscussion by companies and company types',
      (s: DiscussionService) => s.addDiscussion('Alle', '2,3', '1', 0),
      'discussion/add.html',
      [['name', 'Alle'], ['companies', '2,3'], ['companyTypes', '1'], ['private', '0']],
    ],
    [
      'addDiscussionMessage without pictures',
      (s: DiscussionService) => s.addDiscussionMessage(12, '  Hallo & <b>gut</b>  ', []),
      'discussion/addMessage.html',
      [['id', '12'], ['message', '  Hallo & <b>gut</b>  '], ['images', '[]'], ['isJson', '1']],
    ],
    [
      'editDiscussion of the name alone',
      (s: DiscussionService) => s.editDiscussion('12', 'Neu', '', ''),
      'discussion/edit.html',
      [['id', '12'], ['name', 'Neu'], ['usersRemove', ''], ['usersAdd', '']],
    ],
  ])('%s is a POST of its fields in order', async (_name, call, path, fields) => {
    const { discussions, request } = setUp();
    // The 7 is the `result` of setUp's default reply.
    expect(await call(discussions)).toBe(7);
    const { url, method, body } = request();
    expect([url, method]).toEqual([`https://verband.example/${path}`, 'POST']);
    expect([...body!.entries()].slice(0, fields.length)).toEqual(fields);
    // What follows the call's own fields is checked by name only. With four fields, as for a
    // message, entries 0 to 3 are compared as pairs and the last three as keys. Here
    // `associationID` comes before `version`, the reverse of the GET query.
    expect([...body!.keys()].slice(fields.length)).toEqual(['apikey', 'associationID', 'version']);
  });

  it('sends pictures as the JSON text of their six keys in order', async () => {
    const { discussions, request } = setUp();
    // The keys stand in another order than expected, which shows that the record is rebuilt and
    // not passed through. The "+" would decode to a blank if the form body carried it unescaped.
    const image = { orientation: 'portrait', src: 'data:image/jpeg;base64,AA+B', isJson: 1, isNew: 1, height: 100, width: 100 } as PendingImage;
    await discussions.addDiscussionMessage(1, '', [image]);
    expect(request().body!.get('images')).toBe(
      '[{"src":"data:image/jpeg;base64,AA+B","width":100,"height":100,"isNew":1,"isJson":1,"orientation":"portrait"}]',
    );
  });

  it('delivers the data of reading calls and the result of changing ones', async () => {
    const list = [{ discussionID: 1 }];
    expect(await setUp({ result: 1, data: list }).discussions.getDiscussionAll()).toEqual(list);
    // TestBed refuses a new configuration once something has been injected, so the second setUp
    // needs this reset.
    TestBed.resetTestingModule();
    expect(await setUp({ result: 42 }).discussions.addDiscussionMessage(1, 'x', [])).toBe(42);
  });

  it('rejects a refusal and a failure', async () => {
    await expect(setUp({ result: 0 }).discussions.getDiscussionAll()).rejects.toBeInstanceOf(RefusedError);
    TestBed.resetTestingModule();
    const { discussions } = setUp();
    // Has to follow setUp, which installs a fetch stub of its own and would replace this one.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('x', { status: 502, statusText: 'Bad Gateway' })));
    // A gateway without its server is a missing connection.
    await expect(discussions.leaveDiscussion(1)).rejects.toEqual(new ConnectionError());
  });
});

describe('CompanyService requests', () => {
  // The methods take search, offset and limit, while the query starts with the limit: `('a', 0,
  // 10)` becomes `limit=10&offset=0&search=a`. Without arguments the first 50 entries are asked
  // for.
  it.each([
    ['getCompanyUsers', (s: CompanyService) => s.getCompanyUsers(), 'company/getUsers.html?limit=50&offset=0&search='],
    ['getCompanyUsers with a search', (s: CompanyService) => s.getCompanyUsers('Müller & Co+1=2 x', 0, 50), 'company/getUsers.html?limit=50&offset=0&search=M%C3%BCller%20%26%20Co%2B1%3D2%20x'],
    ['getCompanyUserAll, the second page', (s: CompanyService) => s.getCompanyUserAll('', 50, 50), 'company/getUserAll.html?limit=50&offset=50&search='],
    ['getCompanyAll', (s: CompanyService) => s.getCompanyAll('a', 0, 10), 'company/getAll.html?limit=10&offset=0&search=a'],
    ['getCompanyTypeAll', (s: CompanyService) => s.getCompanyTypeAll(), 'company/getTypeAll.html?'],
  ])('%s', async (_name, call, path) => {
    const { companies, request } = setUp({ result: 1, data: [] });
    await call(companies);
    // A path ending in "?" has no parameter yet, so the tail loses its "&" and gives
    // `getTypeAll.html?apikey=k`.
    const expected = `https://verband.example/${path}${path.endsWith('?') ? tail.slice(1) : tail}`;
    expect(request().url).toBe(expected);
  });

  it('a search text arrives whole after decoding and adds no parameter', async () => {
    const { companies, request } = setUp({ result: 1, data: [] });
    await companies.getCompanyUsers('Ä & b+c=d');
    // Reads the query as a receiver would: an unescaped "&" would show up as an extra key, and an
    // unescaped "+" as a blank.
    const query = new URL(request().url).searchParams;
    expect(query.get('search')).toBe('Ä & b+c=d');
    expect([...query.keys()]).toEqual(['limit', 'offset', 'search', 'apikey', 'version', 'associationID']);
  });
});
