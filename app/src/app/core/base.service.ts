import { inject } from '@angular/core';
import type { Envelope } from '@association/protocol';
import { ApiClient, HttpFailure, isUnreachable } from './api-client';
import { ConnectionError, RefusedError, RequestError } from './errors';
import { LocalStore } from './local-store';

/**
 * The base of every data service. Operations are promises:
 * - `onSuccess` resolves only when `result` is greater than 0 and rejects with a RefusedError otherwise;
 * - `onEveryReply` resolves on every parsed reply, whatever `result` holds;
 * - a failed request rejects with a RequestError whose message comes from `handleError`.
 */
export abstract class BaseService {
  protected readonly api = inject(ApiClient);
  protected readonly store = inject(LocalStore);

  /**
   * The error of a failed request: its own text, else "status - status text"; a ConnectionError
   * when the server could not be reached (no reply, or a gateway's 502, 503 or 504).
   */
  handleError(error: unknown): RequestError {
    if (isUnreachable(error)) return new ConnectionError();
    const failure = (error ?? {}) as HttpFailure;
    if (typeof failure.message === 'string' && failure.message !== '') return new RequestError(failure.message);
    return new RequestError(`${failure.status} - ${failure.statusText ?? ''}`);
  }

  /** The stored API key, or the empty text. */
  getApiKey(): string {
    return this.store.get('userAPIKey') ?? '';
  }

  /** Completes on success: only a `result` above 0 resolves; a refusal rejects with RefusedError. */
  protected async onSuccess<T, R>(request: Promise<Envelope<T>>, pick: (reply: Envelope<T>) => R): Promise<R> {
    const reply = await this.reply(request);
    if (!(reply.result > 0)) throw new RefusedError(reply.result, serverMessage(reply));
    return pick(reply);
  }

  /** Completes on every reply, whatever its `result`. */
  protected async onEveryReply<T, R>(request: Promise<Envelope<T>>, pick: (reply: Envelope<T>) => R): Promise<R> {
    return pick(await this.reply(request));
  }

  private async reply<T>(request: Promise<Envelope<T>>): Promise<Envelope<T>> {
    try {
      return await request;
    } catch (error) {
      throw this.handleError(error);
    }
  }
}

/** The words that a server sent with a reply, in a `message` field; undefined without. */
function serverMessage(reply: Envelope<unknown>): string | undefined {
  const message = reply['message'];
  return typeof message === 'string' && message.trim() !== '' ? message.trim() : undefined;
}

/** Percent-encodes a value that the member typed, for a query component (UTF-8). */
export function encodeTyped(value: string): string {
  return encodeURIComponent(value);
}
