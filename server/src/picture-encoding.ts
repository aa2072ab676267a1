/**
 * Decoding, re-encoding and writing of pictures for the file store (see files.ts): runs on the
 * picture threads (workers/picture.ts), so that neither the base64 of a data URL, nor sharp's
 * work, nor the encoded variants' bytes hold the main thread, and at most as many pictures as there are picture threads take the libuv
 * threads that also read files.
 */
import { rm, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { parseDataUrl } from './data-url.ts';

export const PICTURE_MAX_SIDE = 2000;
export const THUMBNAIL_SIZE = 100;

/** Input formats accepted as pictures. SVG and PDF, which sharp could also read, are refused. */
const pictureFormats = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

// One libvips thread per picture and no cache of operations: the picture threads together take
// two cores at most, and a picture's memory goes when it is done.
sharp.concurrency(1);
sharp.cache(false);

export type PictureTask = {
  /** The encoded picture, or a data URL of it. */
  input: Uint8Array | string;
  maxBytes: number;
  maxPixels: number;
};

/** A picture to store: where its two variants go (never over a file that is there). */
export type StoreTask = PictureTask & { files: { orig: string; thumb: string } };

/** Both variants, or why the input is refused (the text of a BadRequest). */
export type EncodedPicture = { orig: Uint8Array; thumb: Uint8Array } | { refused: string };

/**
 * Encodes the picture and writes both variants, or neither: a variant that cannot be written (a
 * full disk, a name taken) takes the one written before it along. 'wx' never overwrites, so what
 * is removed is ours. The variants stay on this thread: only the outcome goes back.
 */
export async function storePictureFiles(task: StoreTask): Promise<{ stored: true } | { refused: string }> {
  const encoded = await encodePicture(task);
  if ('refused' in encoded) return encoded;
  const written: string[] = [];
  try {
    for (const [file, data] of [[task.files.orig, encoded.orig], [task.files.thumb, encoded.thumb]] as const) {
      await writeFile(file, data, { flag: 'wx' });
      written.push(file);
    }
  } catch (error) {
    for (const file of written) await rm(file, { force: true });
    throw error;
  }
  return { stored: true };
}

export async function encodePicture({ input, maxBytes, maxPixels }: PictureTask): Promise<EncodedPicture> {
  let bytes: Buffer;
  if (typeof input === 'string') {
    const parsed = parseDataUrl(input);
    if (!parsed) return { refused: 'picture: not a data URL' };
    bytes = parsed.buffer;
  } else {
    bytes = Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  }
  if (bytes.length === 0 || bytes.length > maxBytes) return { refused: 'picture: empty or too large' };
  try {
    const image = sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' });
    const { format } = await image.metadata();
    if (!format || !pictureFormats.has(format)) return { refused: 'picture: unsupported format' };
    const orig = await image
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize(PICTURE_MAX_SIDE, PICTURE_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer();
    // The thumbnail is made from the reduced picture, so the original is decoded only once.
    const thumb = await sharp(orig)
      .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toBuffer();
    return { orig, thumb };
  } catch {
    return { refused: 'picture: not decodable' };
  }
}
