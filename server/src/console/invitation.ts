/**
 * Invitations: a link to set one's password, mailed to a new person and, at "Passwort
 * zurücksetzen" in the console, to an existing one. The token is 256 random bits, stored only as
 * its SHA-256 hash, usable once and for INVITATION_HOURS. A new invitation replaces the open ones
 * of the same person.
 *
 * The link opens a small page of the server (`/verwaltung/passwort?token=…`; the token is in the
 * query, which the log never writes), whose form posts the new password. The password is stored
 * like the app's (the slow hash of its SHA-1 digest), and the person's API keys end: whoever held
 * the old password is logged out of the app.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { revokeMemberApiKeys } from '../auth.ts';
import { formatDateTime } from '../protocol.ts';
import { hashApiKey, hashPassword, sha1Hex } from '../security.ts';
import type { ConsoleOptions } from './context.ts';

export const INVITATION_HOURS = 48;
export const PASSWORD_PAGE = '/verwaltung/passwort';
const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 200;

type Person = { id: number; gender: number; firstname: string; lastname: string; mail: string; association: string };

async function personOf(db: Db, userID: number): Promise<Person | undefined> {
  return await db.get<Person>(
    `SELECT u.id, u.gender, u.firstname, u.lastname, u.mail, a.name AS association
       FROM "user" u JOIN association a ON a.id = u.association_id WHERE u.id = ?`,
    userID,
  );
}

/** The address that links in mails start with: PUBLIC_URL, else the address the console was reached at. */
export function publicBase(options: ConsoleOptions, request: FastifyRequest): string {
  return options.settings.publicUrl ?? `${request.protocol}://${request.host}/`;
}

export function salutation(person: { gender: number; lastname: string }): string {
  return person.gender === 2 ? `Sehr geehrte Frau ${person.lastname}` : `Sehr geehrter Herr ${person.lastname}`;
}

/** Creates a new invitation for the person (ending the open ones) and mails its link. */
export async function sendInvitation(options: ConsoleOptions, base: string, userID: number, kind: 'new' | 'reset'): Promise<void> {
  const { db, mailer, now } = options;
  const person = await personOf(db, userID);
  if (!person) throw new Error('invitation for an unknown person');
  const token = randomBytes(32).toString('hex');
  const created = now();
  const link = `${base.replace(/\/$/, '')}${PASSWORD_PAGE}?token=${token}`;
  const intro = kind === 'new'
    ? `für Sie wurde ein Zugang zur Mitglieder-App von ${person.association} eingerichtet.`
    : `für Ihren Zugang zur Mitglieder-App von ${person.association} wurde ein neues Passwort angefordert.`;
  await mailer.send({
    to: person.mail,
    subject: kind === 'new' ? `Ihr Zugang zur App ${person.association}` : `Neues Passwort für die App ${person.association}`,
    text: [
      `${salutation(person)},`,
      '',
      intro,
      'Bitte legen Sie über diesen Link Ihr Passwort fest:',
      '',
      link,
      '',
      `Der Link gilt ${INVITATION_HOURS} Stunden und nur einmal. Danach melden Sie sich in der App mit Ihrer`,
      `E-Mail-Adresse ${person.mail} und dem neuen Passwort an.`,
      '',
      'Mit freundlichen Grüßen',
      person.association,
    ].join('\n'),
  });
  // Stored after the mail went out: a mail that fails leaves the open invitations as they were.
  await db.transaction(async () => {
    await db.run('DELETE FROM invitation WHERE user_id = ? AND used IS NULL', userID);
    await db.run(
      'INSERT INTO invitation (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)',
      hashApiKey(token), userID, formatDateTime(created), formatDateTime(created.getTime() + INVITATION_HOURS * 3600_000),
    );
  });
}

type OpenInvitation = { token_hash: string; user_id: number; mail: string; association: string };

async function openInvitation(db: Db, token: string, now: Date): Promise<OpenInvitation | undefined> {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
  return await db.get<OpenInvitation>(
    `SELECT i.token_hash, i.user_id, u.mail, a.name AS association
       FROM invitation i JOIN "user" u ON u.id = i.user_id JOIN association a ON a.id = u.association_id
      WHERE i.token_hash = ? AND i.used IS NULL AND i.expires > ? AND u.active = 1`,
    hashApiKey(token), formatDateTime(now),
  );
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const html = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]);

function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
    .send(`<!doctype html>
<html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${html(title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#f3f4f6;margin:0;display:flex;justify-content:center;padding:48px 16px;color:#1f2937}
main{background:#fff;max-width:420px;width:100%;padding:32px;border-radius:12px;box-shadow:0 1px 4px rgba(0,0,0,.12)}
h1{font-size:1.4rem;margin:0 0 16px}label{display:block;margin:16px 0 4px;font-weight:600}
input{width:100%;box-sizing:border-box;padding:10px;font-size:1rem;border:1px solid #9ca3af;border-radius:6px}
button{margin-top:24px;width:100%;padding:12px;font-size:1rem;border:0;border-radius:6px;background:#1d4f73;color:#fff;cursor:pointer}
.error{color:#b91c1c;font-weight:600}
</style></head><body><main><h1>${html(title)}</h1>${body}</main></body></html>`);
}

function form(token: string, mail: string, error = '') {
  return `${error ? `<p class="error" role="alert">${html(error)}</p>` : ''}
<p>Legen Sie hier das Passwort für Ihren Zugang <strong>${html(mail)}</strong> fest (mindestens ${MIN_PASSWORD_LENGTH} Zeichen).</p>
<form method="post" action="${PASSWORD_PAGE}">
<input type="hidden" name="token" value="${html(token)}">
<label for="password">Neues Passwort</label><input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}">
<label for="repeat">Passwort wiederholen</label><input id="repeat" name="repeat" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}">
<button type="submit">Passwort speichern</button>
</form>`;
}

const EXPIRED = 'Dieser Link ist abgelaufen oder wurde schon benutzt. Bitte wenden Sie sich an Ihren Verband, um einen neuen zu erhalten.';

/** The page behind the link: GET shows the form, POST sets the password. */
export function registerPasswordPage(app: FastifyInstance, options: ConsoleOptions): void {
  const { db, now } = options;
  app.get(PASSWORD_PAGE, {
    schema: { querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 100 } } } },
  }, async (request, reply) => {
    const token = (request.query as { token?: string }).token ?? '';
    const invitation = await openInvitation(db, token, now());
    if (!invitation) return page(reply, 410, 'Link nicht mehr gültig', `<p>${html(EXPIRED)}</p>`);
    return page(reply, 200, 'Passwort festlegen', form(token, invitation.mail));
  });

  app.post(PASSWORD_PAGE, {
    schema: {
      body: {
        type: 'object',
        required: ['token', 'password', 'repeat'],
        properties: {
          token: { type: 'string', maxLength: 100 },
          password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH },
          repeat: { type: 'string', maxLength: MAX_PASSWORD_LENGTH },
        },
      },
    },
  }, async (request, reply) => {
    const { token, password, repeat } = request.body as { token: string; password: string; repeat: string };
    const invitation = await openInvitation(db, token, now());
    if (!invitation) return page(reply, 410, 'Link nicht mehr gültig', `<p>${html(EXPIRED)}</p>`);
    if (password !== repeat) {
      return page(reply, 400, 'Passwort festlegen', form(token, invitation.mail, 'Die Passwörter stimmen nicht überein.'));
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      return page(reply, 400, 'Passwort festlegen', form(token, invitation.mail, `Bitte wählen Sie ein Passwort mit mindestens ${MIN_PASSWORD_LENGTH} Zeichen.`));
    }
    const hash = await hashPassword(sha1Hex(password));
    const used = await db.transaction(async () => {
      // Checked again after the hashing: the same link may have been used meanwhile.
      const marked = await db.run('UPDATE invitation SET used = ? WHERE token_hash = ? AND used IS NULL', formatDateTime(now()), invitation.token_hash);
      if (marked.changes === 0) return false;
      // A password mailed by the app's reset that is still waiting goes too.
      await db.run('UPDATE "user" SET password_hash = ?, reset_password_hash = NULL, reset_until = NULL WHERE id = ?', hash, invitation.user_id);
      await db.run('DELETE FROM invitation WHERE user_id = ? AND used IS NULL', invitation.user_id);
      await revokeMemberApiKeys(db, invitation.user_id);
      return true;
    });
    if (!used) return page(reply, 410, 'Link nicht mehr gültig', `<p>${html(EXPIRED)}</p>`);
    return page(reply, 200, 'Passwort gespeichert',
      `<p>Ihr Passwort ist gespeichert. Sie können sich jetzt in der App von ${html(invitation.association)} mit Ihrer E-Mail-Adresse <strong>${html(invitation.mail)}</strong> anmelden.</p>`);
  });
}
