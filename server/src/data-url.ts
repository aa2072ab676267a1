/**
 * Pictures sent as data URLs ("data:image/<type>;base64,<data>"): read strictly, on whichever
 * thread holds the text. A large form's data URLs are decoded on the form thread
 * (form-body.ts), and only their bytes reach the main thread, as a `DecodedDataUrl`.
 */

const dataUrl = /^data:(image\/[a-z0-9.+-]{1,30});base64,([A-Za-z0-9+/]+={0,2})$/;

/**
 * Reads "data:image/<type>;base64,<data>" strictly: an image type, base64 without blanks or line
 * breaks, correctly padded. Null for anything else.
 */
export function parseDataUrl(text: string): { mime: string; buffer: Buffer } | null {
  const parts = partsOf(text);
  if (!parts) return null;
  const buffer = Buffer.from(parts.data, 'base64');
  return buffer.length > 0 ? { mime: parts.mime, buffer } : null;
}

function partsOf(text: string): { mime: string; data: string } | null {
  const match = dataUrl.exec(text);
  return match && match[2].length % 4 === 0 ? { mime: match[1], data: match[2] } : null;
}

/**
 * The bytes of a data URL that was decoded with its form; `length`: the characters of its text,
 * for the same limits as the text. `bytes` fills an ArrayBuffer of its own, which is handed over
 * (not copied) to the thread that encodes the picture.
 */
export type DecodedDataUrl = { bytes: Uint8Array; length: number };

export function isDecodedDataUrl(value: unknown): value is DecodedDataUrl {
  // JSON gives no byte arrays: a value with one was decoded here, never sent as such.
  return typeof value === 'object' && value !== null && (value as { bytes?: unknown }).bytes instanceof Uint8Array;
}

/** `parseDataUrl` into a buffer of its own, or null; `transfer` gets that buffer. */
export function decodeDataUrl(text: string, transfer: ArrayBuffer[]): DecodedDataUrl | null {
  const data = partsOf(text)?.data;
  if (data === undefined) return null;
  const bytes = new Uint8Array(Buffer.byteLength(data, 'base64'));
  if (bytes.length === 0) return null;
  Buffer.from(bytes.buffer).write(data, 'base64');
  transfer.push(bytes.buffer);
  return { bytes, length: text.length };
}

/** Nesting of JSON that `decodeDataUrlsIn` takes: a structured clone of deeper values overflows the stack. */
export const DECODED_DEPTH_MAX = 100;
/** Data URLs that `decodeDataUrlsIn` decodes in one value (a message takes 10 pictures). */
export const DECODED_DATA_URLS_MAX = 100;

/**
 * A JSON value with each data URL in it (a string that `parseDataUrl` reads) replaced by its
 * `DecodedDataUrl`; other values as they are. The value is changed in place. Null when the value
 * nests deeper than DECODED_DEPTH_MAX or holds more than DECODED_DATA_URLS_MAX data URLs (nothing
 * is decoded then).
 */
export function decodeDataUrlsIn(value: unknown, transfer: ArrayBuffer[]): unknown {
  if (typeof value === 'string') return value.startsWith('data:') ? decodeDataUrl(value, transfer) ?? value : value;
  if (typeof value !== 'object' || value === null) return value;
  const found: [container: Record<string, unknown>, key: string, decoded: DecodedDataUrl][] = [];
  const buffers: ArrayBuffer[] = [];
  // A list of nested values rather than recursion: JSON may nest deeper than the stack.
  const pending: [object, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [container, depth] = pending.pop() as [Record<string, unknown>, number];
    if (depth > DECODED_DEPTH_MAX) return null;
    for (const key of Object.keys(container)) {
      const child = container[key];
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
      else if (typeof child === 'string' && child.startsWith('data:')) {
        const decoded = decodeDataUrl(child, buffers);
        if (decoded) found.push([container, key, decoded]);
        if (found.length > DECODED_DATA_URLS_MAX) return null;
      }
    }
  }
  // defineProperty: a key "__proto__" of the JSON stays a key.
  for (const [container, key, decoded] of found) Object.defineProperty(container, key, { value: decoded, writable: true, enumerable: true, configurable: true });
  transfer.push(...buffers);
  return value;
}
