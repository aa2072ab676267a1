/**
 * Form bodies (application/x-www-form-urlencoded): a small one is decoded at once, a large one
 * (a message with pictures as data URLs, megabytes of percent-encoded base64) on the form thread
 * (workers/form.ts), so that decoding it never holds the main thread.
 *
 *   app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' },
 *     (request, body) => parseForm(body as Buffer, FORM_FIELDS_MAX, pictureFieldsOf(request)));
 *
 * The picture fields of a large form (JSON texts with pictures as data URLs, `Action.pictureFields`)
 * are parsed there too, and each data URL in them decoded to its bytes: the main thread gets a
 * `DecodedJsonField` whose data URLs are `DecodedDataUrl`s, and never holds their megabytes of
 * text, parses them or copies them on to the picture threads.
 */
import querystring, { type ParsedUrlQuery } from 'node:querystring';
import { decodeDataUrlsIn } from './data-url.ts';
import { HandedOver, WorkerPool } from './worker-pool.ts';

/** Bodies up to this size are decoded on the main thread: handing them over would cost more. */
export const FORM_INLINE_MAX_BYTES = 64 * 1024;

/** `body`: the form's bytes, or their parts in order. */
export type FormTask = { body: Uint8Array | Uint8Array[]; maxKeys: number; pictureFields?: readonly string[] };

/** A JSON field parsed with its form; `length`: the characters of its text. */
export class DecodedJsonField {
  readonly value: unknown;
  readonly length: number;

  constructor(value: unknown, length: number) {
    this.value = value;
    this.length = length;
  }
}

/** The fields of a form as `parseForm` gives them (an object without a prototype, as querystring's). */
export type FormFields = { [name: string]: string | string[] | DecodedJsonField | undefined };

/** What the form thread answers: the text fields, and the picture fields it parsed. */
export type DecodedForm = {
  fields: Record<string, string | string[]>;
  json: Record<string, { value: unknown; length: number }>;
};

const formPool = new WorkerPool(new URL('./workers/form.ts', import.meta.url), 1);

/** The fields of the form, at most `maxKeys` (those beyond are dropped, as querystring does). */
export function decodeForm({ body, maxKeys }: FormTask): ParsedUrlQuery {
  const bufferOf = (part: Uint8Array) => Buffer.from(part.buffer, part.byteOffset, part.byteLength);
  const text = (Array.isArray(body) ? Buffer.concat(body.map(bufferOf)) : bufferOf(body)).toString('utf8');
  return querystring.parse(text, '&', '=', { maxKeys });
}

/**
 * On the form thread: `decodeForm`, and each picture field that is JSON parsed, its data URLs
 * decoded; their buffers are handed over. A picture field that is not JSON, or beyond the limits
 * of `decodeDataUrlsIn` (data-url.ts), stays text: the handler parses it as any JSON field.
 */
export function decodeLargeForm(task: FormTask): HandedOver {
  const fields: Record<string, string | string[]> = { ...decodeForm(task) } as Record<string, string | string[]>;
  const json: DecodedForm['json'] = {};
  const buffers: ArrayBuffer[] = [];
  for (const name of task.pictureFields ?? []) {
    const text = fields[name];
    if (typeof text !== 'string' || text === '' || !Object.hasOwn(fields, name)) continue;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      continue;
    }
    const decoded = decodeDataUrlsIn(value, buffers);
    if (decoded === null) continue;
    json[name] = { value: decoded, length: text.length };
    delete fields[name];
  }
  return new HandedOver({ fields, json } satisfies DecodedForm, buffers);
}

/**
 * The fields of a form body. A large body's memory is handed to the form thread when the body
 * has an ArrayBuffer of its own (as the body that Fastify collects has): `body` is empty after.
 */
export async function parseForm(body: Buffer, maxKeys: number, pictureFields: readonly string[] = []): Promise<FormFields> {
  if (body.length <= FORM_INLINE_MAX_BYTES) return decodeForm({ body, maxKeys });
  const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength && !(body.buffer instanceof SharedArrayBuffer);
  const bytes = own ? new Uint8Array(body.buffer as ArrayBuffer) : new Uint8Array(body);
  return await decodedOnFormThread({ body: bytes, maxKeys, pictureFields }, [bytes.buffer]);
}

/**
 * `parseForm` of a body in parts that are each a buffer of its own, such as the slabs of a
 * gathered body (gathered-body.ts): a large body's parts are handed to the form thread as they
 * are, neither joined nor copied (each is empty after).
 */
export async function parseFormSlabs(slabs: Buffer[], maxKeys: number, pictureFields: readonly string[] = []): Promise<FormFields> {
  const length = slabs.reduce((sum, slab) => sum + slab.length, 0);
  if (length <= FORM_INLINE_MAX_BYTES) return decodeForm({ body: Buffer.concat(slabs, length), maxKeys });
  const parts = slabs.map((slab) => new Uint8Array(slab.buffer as ArrayBuffer, slab.byteOffset, slab.length));
  return await decodedOnFormThread({ body: parts, maxKeys, pictureFields }, [...new Set(parts.map((part) => part.buffer))]);
}

async function decodedOnFormThread(task: FormTask, transfer: ArrayBuffer[]): Promise<FormFields> {
  const { fields, json } = await formPool.run<DecodedForm>(task, transfer);
  // As querystring gives it: an object without a prototype.
  const form: FormFields = Object.assign(Object.create(null) as FormFields, fields);
  for (const [name, { value, length }] of Object.entries(json)) form[name] = new DecodedJsonField(value, length);
  return form;
}
