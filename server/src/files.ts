/**
 * The file store: one flat folder (FILES_DIR) served at /files/<name>.
 *
 * Pictures (`storePicture`, `storePictureDataUrl`) are decoded, turned upright by their EXIF
 * orientation, flattened onto white and re-encoded as JPEG in two variants:
 *   orig_<name>  the picture, its longest side at most 2000 px (never enlarged)
 *   100_<name>   the thumbnail, fitted inside 100 × 100 px keeping the aspect ratio (never cropped,
 *                never enlarged)
 * and the caller stores and sends `<name>` (random hex + ".jpg"); the app adds the prefix. The
 * decoding, encoding and writing run on picture threads of their own (picture-encoding.ts).
 *
 * Other files (`storeFile`: PDFs, the logo) are stored under a generated name made of the
 * sanitised original name and a random part of 96 bits, e.g. "Satzung-2024-3f9a1c2b5d7e9f0a1b2c3d4e.pdf".
 * /files/ serves every stored file without a key, so the random part is what keeps a member-only
 * document from strangers: it must not be guessable even when the document's title is known.
 *
 * Names are never joined into a path unchecked: `pathOf` accepts only a flat name of letters,
 * digits, ".", "_" and "-" that does not start with a dot.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { availableParallelism } from 'node:os';
import type { DecodedDataUrl } from './data-url.ts';
import type { PictureTask, StoreTask } from './picture-encoding.ts';
import { BadRequest } from './protocol.ts';
import { WorkerPool } from './worker-pool.ts';

export type FileStoreOptions = {
  /** Largest picture accepted, in bytes of the encoded input. Default 20 MiB. */
  maxPictureBytes?: number;
  /** Largest picture accepted, in pixels (width × height). Default 50 megapixels. */
  maxPicturePixels?: number;
  /** The name of a new picture; default 96 random bits in hex followed by ".jpg". */
  newPictureName?: () => string;
};

export { parseDataUrl } from './data-url.ts';
export { PICTURE_MAX_SIDE, THUMBNAIL_SIZE } from './picture-encoding.ts';

const safeName = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

/** Pictures are decoded on threads of their own: two, or one on a machine of fewer than four cores. */
const PICTURE_THREADS = availableParallelism() < 4 ? 1 : 2;
const picturePool = new WorkerPool(new URL('./workers/picture.ts', import.meta.url), PICTURE_THREADS);

export class FileStore {
  readonly dir: string;
  readonly #maxBytes: number;
  readonly #maxPixels: number;
  readonly #newPictureName: () => string;

  constructor(dir: string, options: FileStoreOptions = {}) {
    this.dir = path.resolve(dir);
    this.#maxBytes = options.maxPictureBytes ?? 20 * 1024 * 1024;
    this.#maxPixels = options.maxPicturePixels ?? 50_000_000;
    this.#newPictureName = options.newPictureName ?? (() => `${randomBytes(12).toString('hex')}.jpg`);
  }

  /**
   * Stores a picture in its two variants and gives its name. Throws `BadRequest` for input that
   * is not a picture of an accepted format, or is too large.
   */
  async storePicture(input: Buffer): Promise<string> {
    return this.#store(new Uint8Array(input));
  }

  /**
   * `storePicture` for a data URL ("data:image/<type>;base64,<data>"); BadRequest when malformed.
   * A data URL decoded with its form hands its bytes over to the picture thread: it can be stored once.
   */
  async storePictureDataUrl(dataUrl: string | DecodedDataUrl): Promise<string> {
    if (typeof dataUrl === 'string') return this.#store(dataUrl);
    const { bytes } = dataUrl;
    if (bytes.buffer.byteLength === 0) throw new Error('picture: its bytes were handed over before');
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    return this.#store(own ? bytes : new Uint8Array(bytes));
  }

  async #store(input: PictureTask['input']): Promise<string> {
    if (typeof input !== 'string' && (input.length === 0 || input.length > this.#maxBytes)) throw new BadRequest('picture: empty or too large');
    const name = this.#newPictureName();
    await this.#ensureDir();
    const task: StoreTask = {
      input, maxBytes: this.#maxBytes, maxPixels: this.#maxPixels,
      files: { orig: path.join(this.dir, `orig_${name}`), thumb: path.join(this.dir, `100_${name}`) },
    };
    // The bytes move to the picture thread (a transfer), they are not copied once more.
    const outcome = await picturePool.run<{ stored: true } | { refused: string }>(task, typeof input === 'string' ? [] : [input.buffer as ArrayBuffer]);
    if ('refused' in outcome) throw new BadRequest(outcome.refused);
    return name;
  }

  /**
   * Stores a file under a new name derived from `originalName` (its extension is kept, lowercased)
   * and gives that name.
   */
  async storeFile(originalName: string, data: Buffer): Promise<string> {
    const name = `${sanitiseBase(originalName)}-${randomBytes(12).toString('hex')}${sanitiseExtension(originalName)}`;
    await this.#ensureDir();
    await writeFile(path.join(this.dir, name), data, { flag: 'wx' });
    return name;
  }

  /** The absolute path of a stored file's name, or null when the name is not a safe flat name. */
  pathOf(name: string): string | null {
    if (!safeName.test(name) || name.includes('..')) return null;
    return path.join(this.dir, name);
  }

  exists(name: string): boolean {
    const file = this.pathOf(name);
    return file !== null && existsSync(file);
  }

  /** Removes a file, or a picture with both variants. Missing files are ignored. */
  async remove(name: string): Promise<void> {
    for (const candidate of [name, `orig_${name}`, `100_${name}`]) {
      const file = this.pathOf(candidate);
      if (file) await rm(file, { force: true });
    }
  }

  async #ensureDir(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
  }
}

const umlauts: Record<string, string> = { ä: 'ae', ö: 'oe', ü: 'ue', Ä: 'Ae', Ö: 'Oe', Ü: 'Ue', ß: 'ss' };

function sanitiseBase(originalName: string): string {
  const base = path.basename(originalName.replaceAll('\\', '/')).replace(/\.[^.]*$/, '');
  const ascii = base
    .replace(/[äöüÄÖÜß]/g, (c) => umlauts[c])
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '');
  const clean = ascii.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 80).replace(/-+$/, '');
  return clean || 'file';
}

function sanitiseExtension(originalName: string): string {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(originalName);
  return match ? `.${match[1].toLowerCase()}` : '';
}
