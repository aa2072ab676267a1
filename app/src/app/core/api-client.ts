import { Injectable, inject } from '@angular/core';
import type { Envelope } from '@association/protocol';
import { APP_CONFIG } from './app-config';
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

/** Sends every request to the association server, adding the API key, version and association. */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly config = inject(APP_CONFIG);
  private readonly store = inject(LocalStore);

  /** GET of a path such as `news/get.html?id=7`; the three common parameters are appended. */
  get<T = unknown>(path: string): Promise<Envelope<T>> {
    return this.send<T>(this.getUrl(path), { method: 'GET' });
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
}
