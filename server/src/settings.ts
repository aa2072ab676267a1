/**
 * Server settings, read once at start from environment variables.
 *
 * | Variable       | Default                         | Meaning                                         |
 * |----------------|---------------------------------|-------------------------------------------------|
 * | PORT           | 8100                            | TCP port (0 picks a free one)                    |
 * | HOST           | 127.0.0.1                       | address to listen on                             |
 * | DATA_DIR       | server/data                     | folder of the database and the file store        |
 * | DB_FILE        | DATA_DIR/association.db         | SQLite database file                             |
 * | FILES_DIR      | DATA_DIR/files                  | uploaded and generated files, served at /files/  |
 * | WEB_DIR        | app/www (of this repository)    | the built app, served at /                       |
 * | PUBLIC_URL     | none                            | the address printed at start (http or https)     |
 * | TRUST_PROXY    | off                             | "1"/"true": take the client address from         |
 * |                |                                 | X-Forwarded-For (behind a reverse proxy)         |
 * | SMTP_HOST      | none (no mail is sent)          | mail server; the other SMTP_* only count with it |
 * | SMTP_PORT      | 587                             |                                                  |
 * | SMTP_USER      | none                            |                                                  |
 * | SMTP_PASSWORD  | none                            | never logged or printed                          |
 * | MAIL_FROM      | SMTP_USER, else noreply@localhost | sender address of outgoing mail                |
 *
 * Relative paths are resolved against the working directory. Invalid numbers or
 * addresses stop the start with an error that names the variable.
 */
import path from 'node:path';

/** The folder `server/` of the repository. */
const serverDir = path.resolve(import.meta.dirname, '..');

export type MailSettings = {
  host: string;
  port: number;
  user: string | null;
  password: string | null;
  from: string;
};

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  dbFile: string;
  filesDir: string;
  webDir: string;
  /** null when no SMTP_HOST is set: mail is then not sent. */
  mail: MailSettings | null;
  publicUrl: string | null;
  trustProxy: boolean;
};

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const value = (name: string): string | null => {
    const text = env[name]?.trim();
    return text ? text : null;
  };
  const dataDir = path.resolve(value('DATA_DIR') ?? path.join(serverDir, 'data'));
  const smtpHost = value('SMTP_HOST');
  const smtpUser = value('SMTP_USER');
  return {
    port: port('PORT', value('PORT'), 8100, 0),
    host: value('HOST') ?? '127.0.0.1',
    dataDir,
    dbFile: path.resolve(value('DB_FILE') ?? path.join(dataDir, 'association.db')),
    filesDir: path.resolve(value('FILES_DIR') ?? path.join(dataDir, 'files')),
    webDir: path.resolve(value('WEB_DIR') ?? path.join(serverDir, '..', 'app', 'www')),
    mail: smtpHost
      ? {
          host: smtpHost,
          port: port('SMTP_PORT', value('SMTP_PORT'), 587, 1),
          user: smtpUser,
          password: env.SMTP_PASSWORD || null,
          from: value('MAIL_FROM') ?? smtpUser ?? 'noreply@localhost',
        }
      : null,
    publicUrl: publicUrl(value('PUBLIC_URL')),
    trustProxy: flag('TRUST_PROXY', value('TRUST_PROXY')),
  };
}

function port(name: string, text: string | null, fallback: number, min: number): number {
  if (text === null) return fallback;
  const n = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(n >= min && n <= 65535)) {
    throw new Error(`${name} must be a whole number from ${min} to 65535`);
  }
  return n;
}

function flag(name: string, text: string | null): boolean {
  if (text === null) return false;
  const lower = text.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(lower)) return true;
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  throw new Error(`${name} must be 1/true or 0/false`);
}

function publicUrl(text: string | null): string | null {
  if (text === null) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('PUBLIC_URL must be an absolute http or https address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('PUBLIC_URL must be an absolute http or https address');
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}
