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
 */
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { Settings } from '../settings.ts';
import { notFound } from './errors.ts';
import { isFile } from './stored-files.ts';

export type WebAppOptions = { settings: Pick<Settings, 'webDir' | 'publicUrl' | 'webHosts'> };

const NOT_BUILT = 'The app is not built yet. Run "npm run build" in the repository folder, then reload this page.\n';
const hashedBuildFile = /-[A-Za-z0-9_]{8}\.(?:js|css|mjs)$/;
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

async function webApp(app: FastifyInstance, { settings }: WebAppOptions) {
  const webDir = path.resolve(settings.webDir);
  const index = path.join(webDir, 'index.html');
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

  app.get('/*', async function serveWeb(request: FastifyRequest, reply: FastifyReply) {
    const relative = webPath(request.url);
    if (relative === null) return notFound(reply);
    if (relative !== '' && !relative.endsWith('/') && (await isFile(path.join(webDir, relative)))) {
      return reply.header('cache-control', cacheControlOf(relative)).sendFile(relative, webDir);
    }
    if (relative !== '' && !String(request.headers.accept ?? '').includes('text/html')) return notFound(reply);
    if (!(await isFile(index))) {
      return reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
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
