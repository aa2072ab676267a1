import { Injectable, inject } from '@angular/core';
import type { Envelope } from '@association/protocol';
import { APP_CONFIG } from './app-config';
import { KeptAnswers, currentLoad } from './first-load';
import { KeptReplies } from './kept-replies';
import { LocalStore } from './local-store';

/** A flat record of named text and number fields: the body of a POST. */
export type FormRecord = Record<string, string | number>;

/**
 * What a failed request carries: its own message (a body that is not JSON), or the HTTP status
 * and status text, or nothing at all (no connection).
 */
export interface HttpFailure {
  readonly message?: string;
  readonly status?: number;
  readonly statusText?: string;
}

/**
 * Whether a request failed because the server could not be reached: no reply at all, or a gateway
 * in between that answered for it (502, 503, 504).
 */
export function isUnreachable(failure: unknown): boolean {
  const { message, status } = (failure ?? {}) as HttpFailure;
  if (typeof message === 'string' && message !== '') return false;
  return typeof status !== 'number' || status === 0 || (status >= 502 && status <= 504);
}

/** How a GET is sent. */
export interface GetOptions {
  /**
   * A reading call: its reply (when `result` is above 0) is kept on the device, and it answers
   * in place of the server while the server can't be reached.
   */
  readonly keep?: boolean;
}

/**
 * Sends every request to the association server, adding the API key, version and association.
 * Reading calls marked `keep` go through the kept replies.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly config = inject(APP_CONFIG);
  private readonly store = inject(LocalStore);
  private readonly kept = inject(KeptReplies);

  /** GET of a path such as `news/get.html?id=7`; the three common parameters are appended. */
  get<T = unknown>(path: string, options: GetOptions = {}): Promise<Envelope<T>> {
    if (options.keep) return this.keptGet<T>(path);
    return this.send<T>(this.getUrl(path), { method: 'GET' });
  }

  /**
   * The server's reply, kept for later; the kept one when the server can't be reached. Within a
   * screen's first load (`FirstLoad`) the kept reply is read at once for the load to draw, and
   * the server's answer waits until it is drawn; the load's drawing run is answered from the
   * kept replies alone.
   */
  private async keptGet<T>(path: string): Promise<Envelope<T>> {
    const load = currentLoad();
    if (load instanceof KeptAnswers) {
      const kept = load.answer(path);
      if (!kept) throw { message: 'No kept reply' } satisfies HttpFailure;
      return envelopeOf<T>(kept.body);
    }
    load?.server(path, this.kept);
    const generation = this.kept.generation;
    const key = this.apiKey();
    let text: string;
    let reply: Envelope<T>;
    try {
      ({ text, reply } = await this.exchange<T>(this.getUrl(path), { method: 'GET' }));
    } catch (failure) {
      await load?.answered();
      if (!isUnreachable(failure)) throw failure;
      if (load?.drawnFrom != null) {
        // The screen shows the kept replies already: it stays as it is, and says from when.
        this.kept.shownFrom.set(load.drawnFrom);
        throw failure;
      }
      const kept = await this.kept.read(path);
      if (!kept) throw failure;
      this.kept.shownFrom.set(kept.savedAt);
      return envelopeOf<T>(kept.body);
    }
    await load?.answered();
    this.kept.shownFrom.set(null);
    // A call that the server refuses now has no stand-in any more.
    if (reply.result > 0) void this.kept.keep(path, text, generation, key);
    else void this.kept.forget(path);
    return reply;
  }

  /** POST of a flat record as a form body; the three common fields are added after the caller's. */
  post<T = unknown>(path: string, record: FormRecord): Promise<Envelope<T>> {
    const body = new URLSearchParams();
    for (const [name, value] of Object.entries(this.postRecord(record))) body.append(name, String(value));
    return this.send<T>(this.config.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
    });
  }

  /** The full address of a GET: base URL, path, then `apikey`, `version` and `associationID`. */
  getUrl(path: string): string {
    const key = this.apiKey();
    const params: string[] = [];
    if (key !== '') params.push(`apikey=${key}`);
    params.push(`version=${this.config.version}`);
    params.push(`associationID=${this.config.assocId}`);
    return `${this.config.url}${path}${path.includes('?') ? '&' : '?'}${params.join('&')}`;
  }

  /** The caller's record with `apikey`, `associationID` and `version` set after its own fields. */
  postRecord(record: FormRecord): FormRecord {
    const key = this.apiKey();
    const out: FormRecord = { ...record };
    if (key !== '') out['apikey'] = key;
    out['associationID'] = this.config.assocId;
    out['version'] = this.config.version;
    return out;
  }

  private apiKey(): string {
    return this.store.get('userAPIKey') ?? '';
  }

  private async send<T>(url: string, init: RequestInit): Promise<Envelope<T>> {
    return (await this.exchange<T>(url, init)).reply;
  }

  /** The reply's text and its envelope. */
  private async exchange<T>(url: string, init: RequestInit): Promise<{ text: string; reply: Envelope<T> }> {
    let response: Response;
    try {
      response = await fetch(url, { ...init, credentials: 'omit', cache: 'no-store' });
    } catch {
      // No connection: the transport gives neither a status nor a message of its own.
      throw {} satisfies HttpFailure;
    }
    if (!response.ok) {
      throw { status: response.status, statusText: response.statusText } satisfies HttpFailure;
    }
    const text = await response.text().catch(() => {
      throw {} satisfies HttpFailure;
    });
    return { text, reply: envelopeOf<T>(text) };
  }
}

/** The envelope of a reply's text; an HttpFailure with a message when it is not a JSON object. */
function envelopeOf<T>(text: string): Envelope<T> {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (error) {
    throw { message: (error as Error).message } satisfies HttpFailure;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw { message: 'Unexpected reply: not a JSON object' } satisfies HttpFailure;
  }
  const envelope = body as Envelope<T>;
  envelope.result = Number(envelope.result);
  if (Number.isNaN(envelope.result)) envelope.result = 0;
  return envelope;
}
