/**
 * The built app from `settings.webDir` at `/`: its files, and its index.html for page addresses
 * of the single page app (GET accepting HTML), or a note that it is not built.
 *
 * Build files with a content hash in their name are cached for a year, other files for an hour,
 * index.html is revalidated. Every reply carries the app's Content-Security-Policy
 * (`contentSecurityPolicy`): scripts only from this origin and the inline scripts of the built
 * index.html (by their hashes), connections, pictures and frames only to this origin and the
 * hosts the build names (`buildOrigins`), PUBLIC_URL's and those of WEB_HOSTS; the app may not
 * be framed. The server reads both from the built index.html, since only the build knows its
 * hosts and only the finished page its inline scripts (Angular adds one of its own); and
 * `frame-ancestors` works only as a header.
 *
 * The app's text files up to 128 KiB (its pages, scripts, styles, manifests, pictures in SVG)
 * are kept in memory (16 MiB in all, checked against the file's size and time on every request)
 * and sent in one step with the headers that a file reply has. For the requests that accept an
 * encoding they, and larger text files, are kept compressed too, once per encoding and state of
 * the file (`compressedBody`): compressed anew for every request, a file of 2 kB cost the main
 * thread more than the rest of its reply. A request with a range or a condition, one for a large file that accepts
 * no encoding, and every other file is served from the disk by @fastify/static. A reply from the
 * disk takes several turns of the event loop (stat, open, reads, a compressing stream), each of
 * which waits behind the other members' calls while the server is busy.
 *
 * index.html names the association's current logo and primary colour in its sign-in form, and
 * the service worker's manifest carries the hash of index.html as served (`named-style.ts`), when
 * the build has places for them and the association a logo or colour.
 */
import { createHash } from 'node:crypto';
import { readFileSync, statSync, type Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import {
  acceptedEncoding, COMPRESS_MIN_BYTES, compressedBody, compressOptions, FILE_BROTLI_QUALITY, withCompressedHeaders,
} from '../compressed-bodies.ts';
import type { Db } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import { notFound } from './errors.ts';
import { buildAssociation, type NamedStyle, withNamedStyle, withPageHash, workerHash } from './named-style.ts';
import { isFile } from './stored-files.ts';

export type WebAppOptions = { db: Db; settings: Pick<Settings, 'webDir' | 'publicUrl' | 'webHosts'> };

/** The service worker's manifest, which holds the hash of index.html. */
const WORKER_MANIFEST = 'ngsw.json';
const NOT_BUILT = 'The app is not built yet. Run "npm run build" in the repository folder, then reload this page.\n';
/** A build file named with its content hash: eight characters of base64url, which may hold a '-'. */
export const hashedBuildFile = /-[A-Za-z0-9_-]{8}\.(?:js|css|mjs)$/;
const inlineScript = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

const originsMeta = /<meta\s+name="app-origins"\s+content="([^"]*)"/i;

/**
 * The origins that the build names in `<meta name="app-origins">` (written by the app's build
 * from its server, file and map addresses); anything but a plain http(s) origin is left out.
 */
export function buildOrigins(html: string): string[] {
  const listed = originsMeta.exec(html)?.[1].split(/\s+/) ?? [];
  return listed.filter((origin) => {
    try {
      const url = new URL(origin);
      return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === origin;
    } catch {
      return false;
    }
  });
}

/** The hashes (CSP source expressions) of the inline scripts of a page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, content] of html.matchAll(inlineScript)) {
    if (/\bsrc\s*=/i.test(attributes) || content === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(content, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The policy of the app's pages. Ionic and Angular set styles inline; scripts stay strict. */
export function contentSecurityPolicy(scriptHashes: string[], hosts: string[]): string {
  const reach = ["'self'", ...hosts].join(' ');
  return [
    "default-src 'self'",
    `script-src 'self' ${scriptHashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    `img-src ${reach} data: blob:`,
    `connect-src ${reach} data:`,
    `frame-src ${reach}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Largest file kept in memory, and all of them together. */
export const MEMORY_FILE_MAX_BYTES = 128 * 1024;
const MEMORY_FILES_MAX_BYTES = 16 * 1024 * 1024;
/** Largest file kept compressed; a larger one streams from the disk through a compressor of its own. */
const COMPRESSED_FILE_MAX_BYTES = 16 * 1024 * 1024;

/** The content types (as @fastify/send gives them) of the files kept in memory, by extension. */
const memoryTypes = new Map([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'application/javascript; charset=utf-8'],
  ['.mjs', 'application/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.json', 'application/json; charset=utf-8'],
  ['.map', 'application/json; charset=utf-8'],
  ['.webmanifest', 'application/manifest+json'],
  ['.svg', 'image/svg+xml'],
  ['.txt', 'text/plain; charset=utf-8'],
]);

/** Request headers that only the disk's replies answer (206, 304, 412). */
const conditionalHeaders = ['range', 'if-range', 'if-match', 'if-none-match', 'if-modified-since', 'if-unmodified-since'];

type MemoryFile = { stamp: string; body: Buffer; type: string; etag: string; modified: string };

const stampOf = (info: Stats) => `${info.ino}:${info.size}:${info.mtimeMs}`;
/** The tag that @fastify/send gives a file, so that a later conditional request finds the same. */
const etagOf = (info: Stats) => `W/"${info.size.toString(16)}-${info.mtime.getTime().toString(16)}"`;

/** Small text files, the least recently read leaving first when the total exceeds its bound. */
class MemoryFiles {
  readonly #files = new Map<string, MemoryFile>();
  #bytes = 0;

  /** The file as it is now, when it is one to keep in memory. */
  get(file: string): MemoryFile | undefined {
    const type = memoryTypes.get(path.extname(file).toLowerCase());
    if (!type) return undefined;
    const info = statSync(file, { throwIfNoEntry: false });
    if (!info?.isFile() || info.size > MEMORY_FILE_MAX_BYTES) return undefined;
    const stamp = stampOf(info);
    const known = this.#files.get(file);
    this.#forget(file);
    if (known?.stamp === stamp) {
      this.#keep(file, known);
      return known;
    }
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      return undefined;
    }
    // Changed while it was read: the disk's reply this time.
    const after = statSync(file, { throwIfNoEntry: false });
    if (!after || stampOf(after) !== stamp || body.length !== info.size) return undefined;
    const entry = { stamp, body, type, etag: etagOf(info), modified: info.mtime.toUTCString() };
    this.#keep(file, entry);
    return entry;
  }

  #keep(file: string, entry: MemoryFile): void {
    this.#files.set(file, entry);
    this.#bytes += entry.body.length;
    for (const [name, oldest] of this.#files) {
      if (this.#bytes <= MEMORY_FILES_MAX_BYTES) break;
      this.#files.delete(name);
      this.#bytes -= oldest.body.length;
    }
  }

  #forget(file: string): void {
    const known = this.#files.get(file);
    if (!known) return;
    this.#files.delete(file);
    this.#bytes -= known.body.length;
  }
}

/**
 * Sends a body held in memory: as it is when the request accepts no encoding or it is below
 * @fastify/compress's threshold (as that would; every type kept in memory is one it compresses),
 * else compressed once per encoding and kept under `key`, a name for exactly these bytes.
 */
async function sendKeptCompressed(request: FastifyRequest, reply: FastifyReply, key: string, body: Buffer): Promise<void> {
  const encoding = acceptedEncoding(request);
  if (!encoding || body.length < COMPRESS_MIN_BYTES) reply.send(body);
  else reply.send(withCompressedHeaders(reply, encoding, await compressedBody(key, encoding, () => [body])));
}

async function webApp(app: FastifyInstance, { db, settings }: WebAppOptions) {
  const webDir = path.resolve(settings.webDir);
  const index = path.join(webDir, 'index.html');
  const workerManifest = path.join(webDir, WORKER_MANIFEST);
  const ownHosts = [settings.publicUrl, ...settings.webHosts].filter((url) => url !== null).map((url) => new URL(url).origin);
  // The policy follows the built index.html: a new build brings its inline scripts and hosts.
  let policy = { stamp: '', value: contentSecurityPolicy([], ownHosts) };
  function currentPolicy(): string {
    // Synchronous: a stat of one file takes microseconds, and the file system's threads are
    // shared with logins (scrypt) and pictures, behind which every file of the app would wait.
    const info = statSync(index, { throwIfNoEntry: false });
    const stamp = info ? `${info.mtimeMs}:${info.size}` : '';
    if (stamp !== policy.stamp) {
      const html = info ? readText(index) : '';
      const hosts = [...new Set([...buildOrigins(html), ...ownHosts])];
      policy = { stamp, value: contentSecurityPolicy(inlineScriptHashes(html), hosts) };
    }
    return policy.value;
  }

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('content-security-policy', currentPolicy());
  });

  const memoryFiles = new MemoryFiles();
  /**
   * The file from memory when it is kept there, or compressed when it is a large text file and
   * the request accepts an encoding, for a plain request: whether it was sent (else the disk answers).
   * (A boolean, as a reply is a promise of its end, which an async function would wait for.)
   */
  async function sentFromMemory(request: FastifyRequest, reply: FastifyReply, file: string): Promise<boolean> {
    if (conditionalHeaders.some((name) => request.headers[name] !== undefined)) return false;
    const kept = memoryFiles.get(file);
    if (kept) {
      reply.header('accept-ranges', 'bytes').header('last-modified', kept.modified).header('etag', kept.etag).type(kept.type);
      await sendKeptCompressed(request, reply, `file ${file} ${kept.stamp}`, kept.body);
      return true;
    }
    const type = memoryTypes.get(path.extname(file).toLowerCase());
    const encoding = acceptedEncoding(request);
    if (!type || !encoding) return false;
    const info = statSync(file, { throwIfNoEntry: false });
    if (!info?.isFile() || info.size <= MEMORY_FILE_MAX_BYTES || info.size > COMPRESSED_FILE_MAX_BYTES) return false;
    const stamp = stampOf(info);
    let body: Buffer;
    try {
      body = await compressedBody(`file ${file} ${stamp}`, encoding, async () => {
        const content = await readFile(file);
        const after = statSync(file, { throwIfNoEntry: false });
        if (!after || stampOf(after) !== stamp || content.length !== info.size) throw new Error(`${file} changed while it was read`);
        return [content];
      });
    } catch {
      // Changed or gone while it was read: the disk's reply this time.
      return false;
    }
    reply.header('accept-ranges', 'bytes').header('last-modified', info.mtime.toUTCString()).header('etag', etagOf(info)).type(type);
    reply.send(withCompressedHeaders(reply, encoding, body));
    return true;
  }

  /** The last page made with the style, by the state of the built page and the style's values. */
  /** The association that the built page names, by the page's state. */
  let built: { stamp: string; association: number | null } = { stamp: '', association: null };
  /** What was last made with the style, per file: by the built files' state and the style's values. */
  const made = new Map<string, { key: string; body: Buffer | null; etag: string }>();

  /**
   * index.html with the association's logo and colour named in it, or the service worker's
   * manifest with that page's hash, and its tag; null when the file is served as built. The style
   * is read on every request (another process may have changed it); the bodies are made once per
   * state of the built files and of the style.
   */
  async function madeWithStyle(request: FastifyRequest, relative: 'index.html' | typeof WORKER_MANIFEST): Promise<{ body: Buffer; etag: string } | null> {
    const page = memoryFiles.get(index);
    if (!page) return null;
    if (built.stamp !== page.stamp) built = { stamp: page.stamp, association: buildAssociation(page.body.toString('utf8')) };
    if (built.association === null) return null;
    const manifest = relative === WORKER_MANIFEST ? memoryFiles.get(workerManifest) : undefined;
    if (relative === WORKER_MANIFEST && !manifest) return null;
    let style: NamedStyle;
    try {
      const row = await db.get<{ logo: string; primary_color: string }>('SELECT logo, primary_color FROM association WHERE id = ?', built.association);
      style = { logo: row?.logo ?? '', primaryColor: row?.primary_color ?? '' };
    } catch (error) {
      // The page without the style rather than none: the app asks for the style itself.
      request.log.warn({ err: error }, 'the style for index.html could not be read');
      return null;
    }
    const key = JSON.stringify([page.stamp, manifest?.stamp ?? '', style.logo, style.primaryColor]);
    let kept = made.get(relative);
    if (kept?.key !== key) {
      const html = withNamedStyle(page.body.toString('utf8'), style);
      const text = html === null || !manifest ? html : withPageHash(manifest.body.toString('utf8'), html);
      kept = { key, body: text === null ? null : Buffer.from(text), etag: text === null ? '' : `"${workerHash(text)}"` };
      made.set(relative, kept);
    }
    return kept.body === null ? null : { body: kept.body, etag: kept.etag };
  }

  /**
   * index.html with the style named in it, or the service worker's manifest with that page's hash:
   * whether it was sent (else the file is served as built). Its tag is that of the body, which
   * changes with the style; a range is answered with the whole page.
   */
  async function sentWithStyle(request: FastifyRequest, reply: FastifyReply, relative: 'index.html' | typeof WORKER_MANIFEST): Promise<boolean> {
    const styled = await madeWithStyle(request, relative);
    if (styled === null) return false;
    const { body, etag } = styled;
    reply.header('cache-control', cacheControlOf(relative)).header('etag', etag).type(memoryTypes.get(path.extname(relative))!);
    const known = String(request.headers['if-none-match'] ?? '').split(',').map((tag) => tag.trim().replace(/^W\//, ''));
    if (known.includes(etag)) {
      reply.code(304).send();
      return true;
    }
    // Kept compressed by its tag, as the files kept in memory are.
    await sendKeptCompressed(request, reply, `page ${etag}`, body);
    return true;
  }

  // The app's files at the quality of files, not of the calls' replies.
  app.get('/*', { compress: compressOptions(FILE_BROTLI_QUALITY) }, async function serveWeb(request: FastifyRequest, reply: FastifyReply) {
    const relative = webPath(request.url);
    if (relative === null) return notFound(reply);
    if ((relative === 'index.html' || relative === WORKER_MANIFEST) && (await sentWithStyle(request, reply, relative))) return reply;
    if (relative !== '' && !relative.endsWith('/')) {
      const file = path.join(webDir, relative);
      reply.header('cache-control', cacheControlOf(relative));
      if (await sentFromMemory(request, reply, file)) return reply;
      if (await isFile(file)) return reply.sendFile(relative, webDir);
      reply.removeHeader('cache-control');
    }
    if (relative !== '' && !String(request.headers.accept ?? '').includes('text/html')) return notFound(reply);
    if (await sentWithStyle(request, reply, 'index.html')) return reply;
    reply.header('cache-control', 'no-cache');
    if (await sentFromMemory(request, reply, index)) return reply;
    if (!(await isFile(index))) {
      return reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    return reply.sendFile('index.html', webDir);
  });
}

export const webAppPlugin = fastifyPlugin(webApp, {
  name: 'web-app',
  fastify: '5.x',
  dependencies: ['errors', '@fastify/static'],
  // Its policy is for the app's own replies only.
  encapsulate: true,
});

function readText(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/**
 * The decoded path below the web folder ('' for the root), or null when it is not a plain
 * relative path (dot segments, hidden files, backslashes, bad encoding).
 */
function webPath(url: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.split('?')[0]);
  } catch {
    return null;
  }
  const relative = decoded.replace(/^\/+/, '');
  if (relative.includes('\\') || relative.includes('\0')) return null;
  const segments = relative.split('/');
  if (segments.some((segment, i) => segment.startsWith('.') || (segment === '' && i < segments.length - 1))) return null;
  return relative;
}

/** Build files with a content hash in their name never change; other files are kept for an hour. */
function cacheControlOf(relative: string): string {
  if (relative === 'index.html') return 'no-cache';
  return hashedBuildFile.test(relative) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600';
}
