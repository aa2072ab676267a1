/**
 * Form bodies (application/x-www-form-urlencoded): a small one is decoded at once, a large one
 * (a message with pictures as data URLs, megabytes of percent-encoded base64) on the form thread
 * (workers/form.ts), so that decoding it never holds the main thread.
 *
 *   app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' },
 *     (_request, body) => parseForm(body as Buffer, FORM_FIELDS_MAX));
 */
import querystring, { type ParsedUrlQuery } from 'node:querystring';
import { WorkerPool } from './worker-pool.ts';

/** Bodies up to this size are decoded on the main thread: handing them over would cost more. */
export const FORM_INLINE_MAX_BYTES = 64 * 1024;

export type FormTask = { body: Uint8Array; maxKeys: number };

const formPool = new WorkerPool(new URL('./workers/form.ts', import.meta.url), 1);

/** The fields of the form, at most `maxKeys` (those beyond are dropped, as querystring does). */
export function decodeForm({ body, maxKeys }: FormTask): ParsedUrlQuery {
  const text = Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8');
  return querystring.parse(text, '&', '=', { maxKeys });
}

export async function parseForm(body: Buffer, maxKeys: number): Promise<ParsedUrlQuery> {
  if (body.length <= FORM_INLINE_MAX_BYTES) return decodeForm({ body, maxKeys });
  const copy = new Uint8Array(body);
  const fields = await formPool.run<Record<string, string | string[]>>({ body: copy, maxKeys } satisfies FormTask, [copy.buffer]);
  // As querystring gives it: an object without a prototype.
  return Object.assign(Object.create(null) as ParsedUrlQuery, fields);
}
