/*
 * Runs UserService and PushDeviceService against a scripted fetch, so the tests can check the
 * requests that go out, the values the promises complete with and what is left in LocalStore. A
 * test passes its replies and stored values to setUp, calls one of the returned services, then
 * reads the request back from fetchMock or looks into the store. The stored values are written
 * before the two services are created. Work that a service starts without awaiting is polled for
 * with vi.waitFor, because the returned promise says nothing about it.
 */
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, AppConfig } from '../core/app-config';
import { ConnectionError, RefusedError } from '../core/errors';
import { KEPT_REPLY_BACKEND, KeptReplies, MemoryKeptReplies } from '../core/kept-replies';
import { LocalStore } from '../core/local-store';
import { PendingWrites } from '../core/pending-writes.service';
import { DeviceAdapter } from '../core/platform/device.adapter';
import { PushDeviceService } from './push-device.service';
import { sha1Hex } from './sha1';
import { UserChanges, UserService } from './user.service';

/**
 * Ends in a slash because the services pass relative paths: "user/login.html" becomes the pathname
 * "/user/login.html".
 */
const BASE = 'https://verband.example/';

type Reply = Record<string, unknown> | 'offline' | 'not-json';

/** A server that answers every request with the next reply (the last one repeats). */
function setUp(replies: Reply[], stored: Record<string, string> = {}) {
  // The body ignores both parameters; they are declared so that mock.calls is typed with the URL
  // and the init the tests read back.
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => {
    // Takes replies off the front until one is left, which then stays: [a, b] answers a, b, b and
    // so on.
    const reply = replies.length > 1 ? replies.shift()! : replies[0];
    // fetch itself rejects with a TypeError when the network fails, so this takes the same path as
    // a lost connection.
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    // The status is 200 on purpose: what fails here is the parsing of the body, not the HTTP
    // exchange.
    if (reply === 'not-json') return new Response('<html></html>', { status: 200 });
    // Builds a new Response for each call, since a body can be read only once and the last reply
    // may be served repeatedly.
    return Response.json(reply);
  });
  vi.stubGlobal('fetch', fetchMock);
  // platform is a mock function, so a test can still change its answer after setUp has returned.
  const device = {
    platform: vi.fn(() => 'android'),
    details: vi.fn(async () => ({ model: 'Pixel 7', operatingSystem: 'android', osVersion: '15', manufacturer: 'Google', containerVersion: '8.1.0', uuid: 'u-1' })),
    viewSize: () => ({ width: 412, height: 915 }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: { url: BASE, assocId: 14, version: '2' } as AppConfig },
      { provide: DeviceAdapter, useValue: device },
    ],
  });
  // The first inject creates the test module; providers a test wants to add have to be configured
  // before setUp is called.
  const store = TestBed.inject(LocalStore);
  // Seeded before UserService and PushDeviceService are injected below, so even a value read
  // during construction would be found. The cast is needed because plain string keys are wider
  // than the store's key type.
  for (const [key, value] of Object.entries(stored)) store.set(key as never, value);
  return { user: TestBed.inject(UserService), devices: TestBed.inject(PushDeviceService), store, fetchMock, device };
}

/** The URL of the n-th request, parsed. */
function requestUrl(fetchMock: ReturnType<typeof setUp>['fetchMock'], n = 0): URL {
  // Throws when fewer than n + 1 requests were made, so a request that never went out fails the
  // test here.
  return new URL(fetchMock.mock.calls[n][0]);
}

afterEach(() => vi.unstubAllGlobals());

describe('UserService.login', () => {
  // The last column is what the store holds afterwards. login stores only a non-empty string, so
  // the number 7 is passed over although it is truthy, and the promise completes with the reply in
  // all four cases.
  it.each([
    ['a key', { result: 1, apikey: 'k1' }, 'k1'],
    ['result 0 without a key', { result: 0 }, null],
    ['an empty key', { result: 1, apikey: '' }, null],
    ['a key that is no text', { result: 1, apikey: 7 }, null],
  ])('with %s completes with the whole reply and stores %j', async (_name, reply, stored) => {
    const { user, store } = setUp([reply]);
    expect(await user.login('max@example.org', 'demo1234')).toEqual(reply);
    expect(store.get('userAPIKey')).toBe(stored);
  });

  it('sends the address percent-encoded, untrimmed, and the password as its digest', async () => {
    const { user, fetchMock } = setUp([{ result: 0 }]);
    // Unencoded, the "&" would end the address and start a parameter x, and the "+" would be read
    // back as a space. The leading space shows that nothing is trimmed.
    await user.login(' max+test&x=1@example.org', '   ');
    const url = requestUrl(fetchMock);
    expect(url.pathname).toBe('/user/login.html');
    expect(url.searchParams.get('mail')).toBe(' max+test&x=1@example.org');
    expect(url.searchParams.get('x')).toBeNull();
    // Three spaces count as a password of their own: the digest is taken of the text as typed.
    expect(url.searchParams.get('password')).toBe(sha1Hex('   '));
  });

  it('fails with the message of a failed request and stores nothing', async () => {
    const { user, store } = setUp(['offline']);
    // login awaits the reply before it touches the store, so a rejection skips both the clean-up
    // of the earlier member and the storing of a key.
    await expect(user.login('a@b.de', 'x')).rejects.toEqual(new ConnectionError());
    expect(store.get('userAPIKey')).toBeNull();
  });
});

describe('UserService.resetPassword', () => {
  // A result of 0 is handed on as a value here, not turned into a rejection; the empty address
  // still goes out as an empty parameter.
  it.each([[{ result: 1 }, 1], [{ result: 0 }, 0]])('completes on every reply with result (%j)', async (reply, result) => {
    const { user, fetchMock } = setUp([reply]);
    expect(await user.resetPassword('')).toBe(result);
    expect(requestUrl(fetchMock).searchParams.get('mail')).toBe('');
  });
});

describe('UserService.getNavigation', () => {
  const navigation = { result: 1, navigation: [{ navigationModule: 'news', navigationName: 'Aktuelles' }], info: { userID: 4 } };

  it('stores every parsed reply whole, a refusal too, and hands the stored one out when the request fails', async () => {
    // The refusal replaces the stored navigation, so the third call, which is offline, gives {
    // result: 0 } and not the full reply from the first call.
    const { user, store } = setUp([navigation, { result: 0 }, 'offline']);
    expect(await user.getNavigation()).toEqual(navigation);
    expect(store.getJson('navigation')).toEqual(navigation);
    expect(await user.getNavigation()).toEqual({ result: 0 });
    expect(await user.getNavigation()).toEqual({ result: 0 });
  });

  // Both failures end in the same catch of getNavigation, which then finds no stored copy.
  it.each(['offline', 'not-json'] as const)('gives null when %s and nothing is stored', async (failure) => {
    const { user } = setUp([failure]);
    expect(await user.getNavigation()).toBeNull();
  });
});

describe('UserService details and changes', () => {
  // The third row has no data at all: getUserChanges turns anything that is not an array into an
  // empty list. The const assertion keeps the method names literal, so that user[operation]
  // type-checks.
  it.each([
    ['getUserData', { result: 1, data: { userFirstname: 'Max' } }, { userFirstname: 'Max' }],
    ['getUserChanges', { result: 1, data: [{ street: 'a' }] }, [{ street: 'a' }]],
    ['getUserChanges', { result: 1 }, []],
    ['getCompanyGuildAll', { result: 1, data: [{ guildID: 1 }] }, [{ guildID: 1 }]],
  ] as const)('%s completes on success with data', async (operation, reply, data) => {
    const { user } = setUp([reply]);
    expect(await user[operation]()).toEqual(data);
  });

  // The same { result: 0 } that resetPassword completes with is an error for these three, because
  // they go through onSuccess.
  it.each(['getUserData', 'getUserChanges', 'getCompanyGuildAll'] as const)('%s rejects a refusal', async (operation) => {
    const { user } = setUp([{ result: 0 }]);
    await expect(user[operation]()).rejects.toBeInstanceOf(RefusedError);
  });

  it('setCompanyGuild and setNavigationCountEmpty complete with result, also 0', async () => {
    // One reply serves both calls below, since the last one repeats; the second request is
    // therefore number 1.
    const { user, fetchMock } = setUp([{ result: 0 }]);
    expect(await user.setCompanyGuild(3)).toBe(0);
    expect(requestUrl(fetchMock).searchParams.get('id')).toBe('3');
    expect(await user.setNavigationCountEmpty()).toBe(0);
    expect(requestUrl(fetchMock, 1).pathname).toBe('/user/setNavigationCountEmpty.html');
  });

  const changes: UserChanges = {
    street: 'Weg 1', zip: '60314', location: 'Frankfurt', telephone1: '1', telephone2: '2', mobile: '3', mail: 'c@d.de',
    fax: '4', web: 'w', userGender: 2, userFirstname: 'Max', userLastname: 'Müller', userMail: 'm@d.de',
    currentPassword: '', newPassword: '', settingsMode: 1,
  };

  // The third and fourth columns are the old and new password as sent. An empty current password
  // has to stay empty instead of becoming the digest of an empty text, and the "&" in the new one
  // must survive the form encoding.
  it.each([
    ['both passwords empty', { currentPassword: '', newPassword: '' }, '', ''],
    ['only the current one', { currentPassword: 'alt', newPassword: '' }, sha1Hex('alt'), ''],
    ['both', { currentPassword: 'alt', newPassword: 'neu & geheim' }, sha1Hex('alt'), 'neu & geheim'],
  ])('setUser with %s sends the fields in order, the current password as digest and the new one as typed', async (_name, passwords, old, fresh) => {
    // Even a negative result completes, so the caller gets the whole reply and can look at its
    // password field.
    const { user, fetchMock } = setUp([{ result: -2, password: 0 }]);
    expect(await user.setUser({ ...changes, ...passwords })).toEqual({ result: -2, password: 0 });
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`${BASE}user/setChanges.html`);
    const body = new URLSearchParams(init.body as string);
    // The last two keys are not in the record setUser builds; they are added after it on the way
    // out.
    expect([...body.keys()]).toEqual([
      'street', 'zip', 'location', 'telephone1', 'telephone2', 'mobile', 'mail', 'fax', 'web',
      'userGender', 'userFirstname', 'userLastname', 'userMail', 'userOldPassword', 'userNewPassword', 'settingsMode',
      'associationID', 'version',
    ]);
    expect(body.get('userOldPassword')).toBe(old);
    expect(body.get('userNewPassword')).toBe(fresh);
    expect(body.get('userLastname')).toBe('Müller');
  });
});

describe('what a member leaves on the device', () => {
  it.each([
    ['logout', (user: UserService) => user.logout(), false],
    ['the next login', (user: UserService) => user.login('b@b.de', 'x'), true],
  ])('at %s: the kept replies and the member\'s identity go; the waiting writes stay only at a login', async (_case, act, writesStay) => {
    // Held by the test itself, so that the number of kept bodies can be checked directly.
    const backend = new MemoryKeptReplies();
    // Has to come before setUp, which adds its own providers and then injects.
    TestBed.configureTestingModule({ providers: [{ provide: KEPT_REPLY_BACKEND, useValue: backend }] });
    // The offline reply must be used up before the login asks, as the login needs the second one
    // with its key.
    const { user, store } = setUp(['offline', { result: 1, apikey: 'k2' }], { userAPIKey: 'k1', userID: '7' });
    const kept = TestBed.inject(KeptReplies);
    await kept.keep('user/getDetails.html', '{"result":1}', kept.generation, 'k1');
    void TestBed.inject(PendingWrites).write('comment', 4, 'Danke');
    // write is not awaited, so the test waits until the text is in the store; otherwise the member
    // could change before there was anything to keep or delete.
    await vi.waitFor(() => expect(store.get('pendingWrites')).toContain('Danke'));
    await act(user);
    // forgetMember starts the clearing without awaiting it, so the replies may still be there when
    // act completes.
    await vi.waitFor(() => expect(backend.bodies.size).toBe(0));
    expect(await kept.read('user/getDetails.html')).toBeNull();
    // Until the navigation names the member again, nothing waiting can go.
    expect(store.get('userID')).toBeNull();
    // The write still names member 7 although the store's own userID is gone; that is how it can
    // be matched to its member later.
    if (writesStay) expect(store.getJson('pendingWrites')).toEqual([expect.objectContaining({ text: 'Danke', userID: '7' })]);
    else expect(store.get('pendingWrites')).toBeNull();
  });
});

describe('logout and the device', () => {
  it('without a registration record sends nothing, removes the key and completes with "logout"', async () => {
    const { user, store, fetchMock } = setUp([{ result: 1 }], { userAPIKey: 'k1' });
    expect(await user.logout()).toBe('logout');
    expect(store.get('userAPIKey')).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // logout calls deleteUserDevice before it removes the key. With the two swapped, the request
  // could no longer carry k1.
  it('deletes the device with the key that was stored, and removes the token when the server answers', async () => {
    const { user, store, fetchMock } = setUp([{ result: 0 }], { userAPIKey: 'k1', deviceToken: '{"registrationId":"tok:1"}' });
    await user.logout();
    expect(store.get('userAPIKey')).toBeNull();
    const url = requestUrl(fetchMock);
    expect(url.pathname).toBe('/user/deleteDevice.html');
    expect(url.searchParams.get('deviceos')).toBe('android');
    expect(url.searchParams.get('devicetoken')).toBe('tok:1');
    expect(url.searchParams.get('apikey')).toBe('k1');
    // logout does not wait for the server, so the token goes some time after it completes. A
    // result of 0 is enough.
    await vi.waitFor(() => expect(store.get('deviceToken')).toBeNull());
  });

  it('keeps the stored token when the deletion fails, and the held record in every case', async () => {
    const { devices, store } = setUp(['offline'], { deviceToken: '{"registrationId":"tok"}' });
    devices.deleteUserDevice();
    // deleteUserDevice returns before its request has failed; one timer turn lets that failure be
    // handled before the test checks that nothing changed.
    await new Promise((resolve) => setTimeout(resolve));
    expect(store.get('deviceToken')).toBe('{"registrationId":"tok"}');
    expect(devices.deviceToken).toEqual({ registrationId: 'tok' });
  });

  it('addUserDevice before any registration gives false and sends nothing', async () => {
    // A stored token that can't be parsed counts as no registration and does not throw.
    const { devices, fetchMock } = setUp([{ result: 1 }], { deviceToken: 'not json' });
    expect(await devices.addUserDevice()).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Any platform but android is expected to go out as ios in these rows, the web included.
  // devicesystem stays "android" throughout, as it comes from the mocked details and not from
  // platform.
  it.each([['android', 'android'], ['ios', 'ios'], ['web', 'ios']])('addUserDevice on %s sends the device record as %s', async (platform, os) => {
    const { devices, fetchMock, device } = setUp([{ result: 1 }]);
    device.platform.mockReturnValue(platform);
    devices.deviceToken = { registrationId: 'tok-9' };
    expect(await devices.addUserDevice()).toBe(1);
    const body = new URLSearchParams((fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1].body as string);
    // Compares the whole body, so an extra field fails too; the numbers 915 and 412 arrive as
    // text.
    expect(Object.fromEntries(body)).toEqual({
      deviceos: os, devicetoken: 'tok-9', devicecordova: '8.1.0', devicename: 'Pixel 7', devicesystem: 'android',
      deviceuuid: 'u-1', deviceversion: '15', devicemanufacturer: 'Google', deviceheight: '915', devicewidth: '412',
      devicelanguage: 'en', associationID: '14', version: '2',
    });
  });

  it('addUserDevice rejects a refusal', async () => {
    // Unlike the deletion, which is content with a result of 0, adding a device treats 0 as a
    // refusal.
    const { devices } = setUp([{ result: 0 }]);
    devices.deviceToken = { registrationId: 'tok' };
    await expect(devices.addUserDevice()).rejects.toBeInstanceOf(RefusedError);
  });
});
