/**
 * Sessions of the console: an administrator signs in with e-mail address and password and gets
 * an HttpOnly, SameSite=Strict cookie (Secure unless the console is opened on this machine over
 * http) that holds a random token; the database keeps only its SHA-256 hash. A session ends
 * IDLE_MS after its last use, ABSOLUTE_MS after sign-in, at "Abmelden", and as soon as its
 * member is no longer an active administrator. Every changing request carries the session's
 * CSRF token in the `x-csrf-token` header.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { formatDateTime } from '../protocol.ts';
import { anyLimited, hashApiKey, hashPassword, sha1Hex, verifyPassword } from '../security.ts';
import type { Admin, ConsoleContext } from './context.ts';

export const COOKIE_NAME = 'verwaltung_sitzung';
export const COOKIE_PATH = '/verwaltung/';
export const IDLE_MS = 30 * 60 * 1000;
export const ABSOLUTE_MS = 8 * 60 * 60 * 1000;
export const CSRF_HEADER = 'x-csrf-token';

const localHosts = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** The value of one cookie of the request, or ''. */
export function cookieOf(request: FastifyRequest, name: string): string {
  for (const part of String(request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return '';
}

function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' || !localHosts.has(request.hostname.replace(/:\d+$/, ''));
  return [
    `${COOKIE_NAME}=${value}`, `Path=${COOKIE_PATH}`, `Max-Age=${maxAgeSeconds}`, 'HttpOnly', 'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

/** A hash to check against when no account matches, so that every refusal takes as long. */
let unknownHash: Promise<string> | undefined;

/**
 * The active administrator with this e-mail address and password, or null. A member who is no
 * administrator, an unknown address, a wrong password and a limited account or address all give
 * null, after the same work.
 */
export async function checkSignIn(
  options: ConsoleContext, mail: string, password: string, ip: string,
): Promise<Omit<Admin, 'csrf'> | null> {
  const { db, loginLimiter } = options;
  const keys = [`mail:${mail.toLowerCase()}`, `ip:${ip}`];
  if (await anyLimited(loginLimiter, keys)) return null;
  const digest = sha1Hex(password);
  const candidates = await db.all<{ id: number; association_id: number; firstname: string; lastname: string; mail: string; admin: number; password_hash: string | null }>(
    `SELECT id, association_id, firstname, lastname, mail, admin, password_hash FROM "user"
      WHERE lower(mail) = lower(?) AND active = 1 AND password_hash IS NOT NULL ORDER BY id`,
    mail,
  );
  unknownHash ??= hashPassword(sha1Hex(randomBytes(16).toString('hex')));
  let found: (typeof candidates)[number] | undefined;
  if (candidates.length === 0) await verifyPassword(digest, await unknownHash);
  for (const candidate of candidates) {
    if (await verifyPassword(digest, candidate.password_hash!)) {
      found = candidate;
      break;
    }
  }
  if (!found || found.admin !== 1) {
    for (const key of keys) await loginLimiter.fail(key);
    return null;
  }
  await loginLimiter.reset(keys[0]);
  return { userID: found.id, associationID: found.association_id, name: `${found.firstname} ${found.lastname}`.trim(), mail: found.mail };
}

/** Starts a session for the administrator and sets its cookie; gives the CSRF token. */
export async function startSession(db: Db, reply: FastifyReply, request: FastifyRequest, userID: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const csrf = randomBytes(32).toString('hex');
  const at = formatDateTime(now);
  await db.run('INSERT INTO console_session (token_hash, user_id, csrf, created, last_used) VALUES (?, ?, ?, ?, ?)', hashApiKey(token), userID, csrf, at, at);
  reply.header('set-cookie', cookie(request, token, ABSOLUTE_MS / 1000));
  return csrf;
}

/**
 * The administrator of the request's session, touching it; null when there is none or it has
 * ended (and then it is deleted).
 */
export async function currentAdmin(db: Db, request: FastifyRequest, now: Date): Promise<Admin | null> {
  const token = cookieOf(request, COOKIE_NAME);
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  const hash = hashApiKey(token);
  const row = await db.get<{ user_id: number; csrf: string; created: string; last_used: string; association_id: number; firstname: string; lastname: string; mail: string }>(
    `SELECT s.user_id, s.csrf, s.created, s.last_used, u.association_id, u.firstname, u.lastname, u.mail
       FROM console_session s JOIN "user" u ON u.id = s.user_id
      WHERE s.token_hash = ? AND u.admin = 1 AND u.active = 1`,
    hash,
  );
  const idleSince = formatDateTime(now.getTime() - IDLE_MS);
  const startedSince = formatDateTime(now.getTime() - ABSOLUTE_MS);
  if (!row || row.last_used < idleSince || row.created < startedSince) {
    await db.run('DELETE FROM console_session WHERE token_hash = ?', hash);
    return null;
  }
  await db.run('UPDATE console_session SET last_used = ? WHERE token_hash = ?', formatDateTime(now), hash);
  return {
    userID: row.user_id, associationID: row.association_id, name: `${row.firstname} ${row.lastname}`.trim(), mail: row.mail, csrf: row.csrf,
  };
}

/** Whether the request carries the session's CSRF token. */
export function hasCsrfToken(request: FastifyRequest, admin: Admin): boolean {
  const sent = Buffer.from(String(request.headers[CSRF_HEADER] ?? ''));
  const expected = Buffer.from(admin.csrf);
  return sent.length === expected.length && timingSafeEqual(sent, expected);
}

/** Ends the request's session ("Abmelden") and clears its cookie. */
export async function endSession(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = cookieOf(request, COOKIE_NAME);
  if (token) await db.run('DELETE FROM console_session WHERE token_hash = ?', hashApiKey(token));
  reply.header('set-cookie', cookie(request, '', 0));
}

/** Deletes the sessions that have ended, so that the table does not grow. */
export async function deleteEndedSessions(db: Db, now: Date): Promise<void> {
  await db.run(
    'DELETE FROM console_session WHERE last_used < ? OR created < ?',
    formatDateTime(now.getTime() - IDLE_MS), formatDateTime(now.getTime() - ABSOLUTE_MS),
  );
}
