/*
 * Checks the addresses and form bodies that the client builds, with `fetch` replaced so that
 * nothing goes over the network. `setUp` stores the key before a request is made, because the
 * client reads it from the store for each one. GET and POST add the common fields in different
 * orders, and both are pinned here.
 */
import { TestBed } from '@angular/core/testing';
import { ApiClient } from './api-client';
import { APP_CONFIG, AppConfig } from './app-config';
import { LocalStore } from './local-store';

const config = { url: 'https://verband.example/', assocId: 14, version: '2' } as AppConfig;

function setUp(apiKey?: string) {
  TestBed.configureTestingModule({ providers: [{ provide: APP_CONFIG, useValue: config }] });
  const store = TestBed.inject(LocalStore);
  if (apiKey !== undefined) store.set('userAPIKey', apiKey);
  // Makes a new `Response` per call, as a body can be read only once. Its text has to be a JSON
  // object, or the client would reject the reply.
  const fetchMock = vi.fn(async () => new Response('{"result":1}', { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  return { api: TestBed.inject(ApiClient), fetchMock };
}

afterEach(() => vi.unstubAllGlobals());

describe('ApiClient', () => {
  it.each([
    ['news/get.html?id=7', 'k3y', 'https://verband.example/news/get.html?id=7&apikey=k3y&version=2&associationID=14'],
    ['user/getDetails.html', undefined, 'https://verband.example/user/getDetails.html?version=2&associationID=14'],
    ['user/getDetails.html', '', 'https://verband.example/user/getDetails.html?version=2&associationID=14'],
    ['news/getAll.html', 'k', 'https://verband.example/news/getAll.html?apikey=k&version=2&associationID=14'],
  ])('GET %s with key %j goes to %s', async (path, key, expected) => {
    const { api, fetchMock } = setUp(key);
    await api.get(path);
    // Matches part of the options only, because the client adds its credentials and cache settings
    // to them.
    expect(fetchMock).toHaveBeenCalledWith(expected, expect.objectContaining({ method: 'GET' }));
  });

  it('adds apikey, associationID and version after the caller\'s fields, in this order', async () => {
    const { api, fetchMock } = setUp('k3y');
    await api.post('news/addComment.html', { id: 5, comment: 'Gut & schön' });
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://verband.example/news/addComment.html');
    expect((init.headers as Record<string, string>)['Content-Type']).toBe('application/x-www-form-urlencoded');
    // Parsing the body again undoes the form encoding, so the "&" inside the comment has to come
    // back as text and not split the field.
    const body = new URLSearchParams(init.body as string);
    expect([...body.keys()]).toEqual(['id', 'comment', 'apikey', 'associationID', 'version']);
    expect(body.get('comment')).toBe('Gut & schön');
    expect(body.get('associationID')).toBe('14');
  });

  it('overwrites a common field that the caller set, in place, and sends no apikey without a key', () => {
    const { api } = setUp();
    // Setting an existing key keeps its place, so `version` stays first with the new value. The
    // association stays a number here; `post` turns it into text later.
    expect(Object.entries(api.postRecord({ version: '9', id: '1' }))).toEqual([
      ['version', '2'],
      ['id', '1'],
      ['associationID', 14],
    ]);
  });
});
