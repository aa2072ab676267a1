/*
 * Checks when AssociationService sends a request for the style and when it reuses one, by counting
 * calls of a stubbed `fetch`. The replies run through the real service and store, so the tests
 * also see what a successful reply leaves behind. Each test queues its replies in order through
 * `serve`.
 */
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, AppConfig } from './app-config';
import { AssociationService } from './association.service';
import { LocalStore } from './local-store';

const STYLE = { associationStylePrimaryColor: '#123456', associationStyleSecondaryColor: '#654321', associationStyleLogo: 'logo.png', associationName: 'Verband', associationAppVersionMin: '4.0' };

/**
 * Each reply is a function, so its Response is made only when asked for. Past the end of the queue
 * the stub returns undefined, so a request too many gets no reply.
 */
function serve(replies: (() => Promise<Response>)[]) {
  const fetch = vi.fn<() => Promise<Response>>();
  for (const reply of replies) fetch.mockImplementationOnce(reply);
  vi.stubGlobal('fetch', fetch);
  TestBed.configureTestingModule({ providers: [{ provide: APP_CONFIG, useValue: { url: 'https://v.example/', assocId: 14, version: '2' } as AppConfig }] });
  return { fetch, service: TestBed.inject(AssociationService), store: TestBed.inject(LocalStore) };
}

afterEach(() => vi.unstubAllGlobals());

describe('getAssociationStyle', () => {
  it('callers while a request is under way share it (the start and the login screen: one request)', async () => {
    const { fetch, service, store } = serve([async () => Response.json({ result: 1, data: STYLE })]);
    // The second call comes before the first has ended and gets the same promise.
    const [first, second] = await Promise.all([service.getAssociationStyle(), service.getAssociationStyle()]);
    expect(fetch).toHaveBeenCalledOnce();
    expect(first).toEqual(STYLE);
    expect(second).toEqual(STYLE);
    expect(store.get('associationStyleLogo')).toBe('logo.png');
  });

  it('asks anew once the last request has ended, also after a failure', async () => {
    const { fetch, service } = serve([
      async () => Response.json({ result: 0 }),
      async () => Response.json({ result: 1, data: { ...STYLE, associationStyleLogo: 'neu.png' } }),
    ]);
    // Result 0 rejects the request. The service clears its pending request on either outcome, with
    // a handler attached before the caller's, so the next call already starts afresh.
    await expect(service.getAssociationStyle()).rejects.toThrow();
    expect((await service.getAssociationStyle()).associationStyleLogo).toBe('neu.png');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('startStyle', () => {
  it('is the start\'s style, under way or already in, without another request; asks only when this run has none', async () => {
    const { fetch, service } = serve([
      async () => Response.json({ result: 1, data: STYLE }),
      async () => Response.json({ result: 1, data: { ...STYLE, associationStyleLogo: 'neu.png' } }),
    ]);
    const start = service.getAssociationStyle();
    // The request is still under way here, so its promise is shared; after `await start` the
    // answer comes from the style kept in memory.
    expect(await service.startStyle()).toEqual(STYLE);
    await start;
    expect(await service.startStyle()).toEqual(STYLE);
    expect(fetch).toHaveBeenCalledOnce();
    // Unlike `startStyle`, this asks the server even though a style is already in, and so takes
    // the second reply.
    expect((await service.getAssociationStyle()).associationStyleLogo).toBe('neu.png');
  });

  it('asks for the style when none has come in this run', async () => {
    // A new service has neither a pending request nor a kept style, so `startStyle` has to fetch.
    const { fetch, service } = serve([async () => Response.json({ result: 1, data: STYLE })]);
    expect(await service.startStyle()).toEqual(STYLE);
    expect(fetch).toHaveBeenCalledOnce();
  });
});
