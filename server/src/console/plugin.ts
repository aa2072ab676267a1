/**
 * The association's console, served by this server:
 *
 *   /verwaltung/            the console's web app (built from console/ into settings.consoleDir);
 *                           its page addresses get its index.html
 *   /verwaltung/api/…       its JSON interface (api.ts)
 *   /verwaltung/passwort    the page behind an invitation link (invitation.ts)
 *
 * Registered by `buildApp` with the server's services, after the protocol plugin, whose login
 * limiter (`app.loginLimiter`) the console's sign-in shares.
 */
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { compressOptions, FILE_BROTLI_QUALITY } from '../compressed-bodies.ts';
import { hashedBuildFile } from '../plugins/web-app.ts';
import { API_PREFIX, consoleApi } from './api.ts';
import { sendError, type ConsoleOptions } from './context.ts';
import { registerPasswordPage } from './invitation.ts';

const NOT_BUILT = 'Die Verwaltung ist noch nicht gebaut. Bitte "npm run build -w console" im Projektordner ausführen und die Seite neu laden.\n';
/**
 * The console runs only its own scripts: a page of the association's HTML that slipped through
 * could not act with the office's session. Styles may be inline: the components add theirs at run time.
 */
export const CONSOLE_CSP = [
  "default-src 'self'", "script-src 'self'", "style-src 'self' 'unsafe-inline'", "img-src 'self' data:",
  "connect-src 'self'", "object-src 'none'", "base-uri 'self'", "form-action 'self'", "frame-ancestors 'none'",
].join('; ');

async function consolePlugin(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const webDir = path.resolve(options.settings.consoleDir);
  await app.register(consoleApi, { ...options, loginLimiter: app.loginLimiter, prefix: API_PREFIX });
  registerPasswordPage(app, options);

  app.get('/verwaltung', async (_request, reply) => reply.redirect('/verwaltung/', 301));
  // The console's files at the quality of files, not of the calls' replies.
  app.get('/verwaltung/*', { compress: compressOptions(FILE_BROTLI_QUALITY) }, async (request: FastifyRequest, reply: FastifyReply) => {
    const relative = consolePath(request.url);
    if (relative === null) return reply.code(404).send();
    // An address of the interface that no route answers.
    if (relative === 'api' || relative.startsWith('api/')) return sendError(reply, 404, 'Nicht gefunden.');
    reply
      .header('content-security-policy', CONSOLE_CSP)
      .header('x-frame-options', 'DENY')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'same-origin');
    if (relative !== '' && (await isFile(path.join(webDir, relative)))) {
      const cache = hashedBuildFile.test(relative) ? 'public, max-age=31536000, immutable' : 'no-cache';
      return reply.header('cache-control', cache).sendFile(relative, webDir);
    }
    if (relative !== '' && !String(request.headers.accept ?? '').includes('text/html')) return reply.code(404).send();
    if (!existsSync(path.join(webDir, 'index.html'))) {
      return reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
  });
}

/** The decoded path below /verwaltung/ ('' for the start page), or null when it is not a plain relative path. */
function consolePath(url: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.split('?')[0]);
  } catch {
    return null;
  }
  const relative = decoded.replace(/^\/verwaltung\/+/, '');
  if (relative.includes('\\') || relative.includes('\0')) return null;
  const segments = relative.split('/');
  if (segments.some((segment, i) => segment.startsWith('.') || (segment === '' && i < segments.length - 1))) return null;
  return relative;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

export default fastifyPlugin(consolePlugin, { name: 'console', fastify: '5.x', dependencies: ['protocol'] });
