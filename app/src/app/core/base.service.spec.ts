/*
 * Pins down how service operations built on BaseService end for each kind of server answer: with a
 * value, a refusal or a request error. A small sample service offers one operation for each of the
 * two ways of completing, and `serve` puts a fixed answer behind `fetch`.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, AppConfig } from './app-config';
import { BaseService } from './base.service';
import { NO_CONNECTION_MESSAGE, RefusedError, RequestError } from './errors';

@Injectable({ providedIn: 'root' })
class SampleService extends BaseService {
  /**
   * Hands out the reply's data, and only when the result is above 0.
   */
  strict() {
    return this.onSuccess(this.api.get<string[]>('sample/get.html'), (reply) => reply.data);
  }
  /**
   * Returns the result itself, so that a test can see a 0 come through instead of a rejection.
   */
  lenient() {
    return this.onEveryReply(this.api.get('sample/set.html'), (reply) => reply.result);
  }
}

function serve(response: () => Promise<Response>) {
  vi.stubGlobal('fetch', vi.fn(response));
  TestBed.configureTestingModule({ providers: [{ provide: APP_CONFIG, useValue: { url: 'https://v.example/', assocId: 14, version: '2' } as AppConfig }] });
  return TestBed.inject(SampleService);
}

afterEach(() => vi.unstubAllGlobals());

describe('service operations', () => {
  it('complete on success only for a result above 0', async () => {
    expect(await serve(async () => Response.json({ result: 1, data: ['a'] })).strict()).toEqual(['a']);
  });

  // 0 is the border value: it is refused just as a negative result is.
  it.each([0, -1])('reject a result of %i with a refusal when they complete on success', async (result) => {
    const service = serve(async () => Response.json({ result }));
    await expect(service.strict()).rejects.toBeInstanceOf(RefusedError);
  });

  it('complete on every reply with result 0 as well', async () => {
    expect(await serve(async () => Response.json({ result: 0 })).lenient()).toBe(0);
  });

  // Run with the lenient operation, to show that accepting every reply does not cover a request
  // that failed. A 500 keeps its status and text in the message, while a 503 is reported like a
  // missing connection.
  it.each([
    ['an HTTP error status', async () => new Response('oops', { status: 500, statusText: 'Internal Server Error' }), '500 - Internal Server Error'],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), NO_CONNECTION_MESSAGE],
    ['a gateway without its server', async () => new Response('', { status: 503, statusText: 'Service Unavailable' }), NO_CONNECTION_MESSAGE],
  ])('fail on %s with the message %j', async (_case, response, message) => {
    const service = serve(response);
    // Turns the rejection into a value to inspect; had the call succeeded, its result would fail
    // the type check below.
    const error = await service.lenient().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect((error as Error).message).toBe(message);
  });

  it('fail on a body that is not JSON with the parser\'s message', async () => {
    // Status 200, so the failure can come only from reading the body.
    const service = serve(async () => new Response('<html>Fehler</html>', { status: 200 }));
    const error = (await service.strict().catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(RequestError);
    // The wording differs between JavaScript engines, so the expected message is taken from
    // parsing the same text here.
    let parserMessage = '';
    try {
      JSON.parse('<html>Fehler</html>');
    } catch (e) {
      parserMessage = (e as Error).message;
    }
    expect(error.message).toBe(parserMessage);
  });
});
