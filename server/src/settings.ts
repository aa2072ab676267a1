/**
 * Server settings, read once at start from environment variables.
 *
 * | Variable       | Default                         | Meaning                                         |
 * |----------------|---------------------------------|-------------------------------------------------|
 * | PORT           | 8100                            | TCP port (0 picks a free one)                    |
 * | HOST           | 127.0.0.1                       | address to listen on                             |
 * | DATA_DIR       | server/data                     | folder of the database and the file store        |
 * | DB_FILE        | DATA_DIR/association.db         | SQLite database file                             |
 * | DATABASE_URL   | none (SQLite in DB_FILE)        | postgres://user:password@host:port/name: run on  |
 * |                |                                 | PostgreSQL; never logged or printed              |
 * | DATABASE_POOL_SIZE | 10                          | PostgreSQL connections of this process           |
 * | FILES_DIR      | DATA_DIR/files                  | uploaded and generated files, served at /files/  |
 * | WEB_DIR        | app/www (of this repository)    | the built app, served at /                       |
 * | CONSOLE_DIR    | console/dist/browser            | the built console, served at /verwaltung/        |
 * | TIME_ZONE      | Europe/Berlin                   | the association's IANA zone: date-times of the   |
 * |                |                                 | protocol and the database are its wall-clock time |
 * | WEB_HOSTS      | none                            | further origins the built app's pages may reach  |
 * |                |                                 | (connections, pictures, frames) besides those    |
 * |                |                                 | its build lists; space-separated                 |
 * | LOG_LEVEL      | info                            | fatal, error, warn, info (each request), debug,  |
 * |                |                                 | trace or silent                                  |
 * | PUBLIC_URL     | none                            | the address printed at start (http or https)     |
 * | TRUST_PROXY    | off                             | "1"/"true": take the client address from         |
 * |                |                                 | X-Forwarded-For (behind a reverse proxy)         |
 * | SMTP_HOST      | none (no mail is sent)          | mail server; the other SMTP_* only count with it |
 * | SMTP_PORT      | 587                             | 465: implicit TLS; otherwise STARTTLS            |
 * | SMTP_USER      | none                            |                                                  |
 * | SMTP_PASSWORD  | none                            | never logged or printed                          |
 * | MAIL_FROM      | SMTP_USER, else noreply@localhost | sender address of outgoing mail                |
 * | API_KEY_IDLE_DAYS | 90                           | a login's API key ends after so many days unused |
 * | KEPT_REPLIES_MB | 4                              | compressed replies of a few kB kept per process (0: none) |
 *
 * Push notifications (push.ts): without a complete set for a platform, its notifications are
 * only recorded. Keys are PEM text (with "\n" for line breaks) or, in *_PRIVATE_KEY_FILE, a
 * file's path; they are never logged or printed. Service addresses must be https (or this machine).
 *
 * | FCM_PROJECT_ID, FCM_CLIENT_EMAIL, FCM_PRIVATE_KEY[_FILE] | Android: a service account of the Firebase project |
 * | FCM_URL, FCM_TOKEN_URL   | https://fcm.googleapis.com, https://oauth2.googleapis.com/token        |
 * | APNS_KEY_ID, APNS_TEAM_ID, APNS_TOPIC, APNS_PRIVATE_KEY[_FILE] | iOS: token key (.p8) and bundle id |
 * | APNS_URL                 | https://api.push.apple.com (development: https://api.sandbox.push.apple.com) |
 * | PUSH_INTERVAL_MS         | 5000: how often the queue is looked at for notifications that are due |
 *
 * Relative paths are resolved against the working directory. Invalid numbers or
 * addresses stop the start with an error that names the variable.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The folder `server/` of the repository. */
const serverDir = path.resolve(import.meta.dirname, '..');

export type MailSettings = {
  host: string;
  port: number;
  /** Implicit TLS (port 465); otherwise STARTTLS. */
  secure: boolean;
  user: string | null;
  password: string | null;
  from: string;
};

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  dbFile: string;
  /** A PostgreSQL URL: the server runs on it instead of the SQLite file. */
  databaseUrl: string | null;
  databasePoolSize: number;
  filesDir: string;
  webDir: string;
  consoleDir: string;
  /** The association's IANA time zone ("Europe/Berlin"), whatever the machine's own zone is. */
  timeZone: string;
  /** Origins besides this one and PUBLIC_URL's that the built app may reach. */
  webHosts: string[];
  /** The level of the server's log. */
  logLevel: LogLevel;
  /** null when no SMTP_HOST is set: mail is then not sent. */
  mail: MailSettings | null;
  publicUrl: string | null;
  trustProxy: boolean;
  /** Days after its last use at which an API key ends (auth.ts). */
  apiKeyIdleDays: number;
  push: PushSettings;
  /** Milliseconds between two looks at the push queue. */
  pushIntervalMs: number;
  /** The most bytes of compressed replies of a few kilobytes kept by their digest (`KeptReplies`). */
  keptRepliesBytes: number;
};

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type FcmSettings = { projectId: string; clientEmail: string; privateKey: string; url: string; tokenUrl: string };
export type ApnsSettings = { keyId: string; teamId: string; topic: string; privateKey: string; url: string };
/** A platform without settings (null) only records its notifications. */
export type PushSettings = { fcm: FcmSettings | null; apns: ApnsSettings | null };

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const value = (name: string): string | null => {
    const text = env[name]?.trim();
    return text ? text : null;
  };
  const dataDir = path.resolve(value('DATA_DIR') ?? path.join(serverDir, 'data'));
  const smtpHost = value('SMTP_HOST');
  const smtpUser = value('SMTP_USER');
  const smtpPort = port('SMTP_PORT', value('SMTP_PORT'), 587, 1);
  return {
    port: port('PORT', value('PORT'), 8100, 0),
    host: value('HOST') ?? '127.0.0.1',
    dataDir,
    dbFile: path.resolve(value('DB_FILE') ?? path.join(dataDir, 'association.db')),
    databaseUrl: databaseUrl(value('DATABASE_URL')),
    databasePoolSize: wholeNumber('DATABASE_POOL_SIZE', value('DATABASE_POOL_SIZE'), 10, 1, 1000),
    pushIntervalMs: wholeNumber('PUSH_INTERVAL_MS', value('PUSH_INTERVAL_MS'), 5000, 100, 600_000),
    filesDir: path.resolve(value('FILES_DIR') ?? path.join(dataDir, 'files')),
    webDir: path.resolve(value('WEB_DIR') ?? path.join(serverDir, '..', 'app', 'www')),
    consoleDir: path.resolve(value('CONSOLE_DIR') ?? path.join(serverDir, '..', 'console', 'dist', 'browser')),
    timeZone: timeZone(value('TIME_ZONE') ?? 'Europe/Berlin'),
    webHosts: webHosts(value('WEB_HOSTS')),
    logLevel: logLevel(value('LOG_LEVEL')),
    mail: smtpHost
      ? {
          host: smtpHost,
          port: smtpPort,
          secure: smtpPort === 465,
          user: smtpUser,
          password: env.SMTP_PASSWORD || null,
          from: value('MAIL_FROM') ?? smtpUser ?? 'noreply@localhost',
        }
      : null,
    publicUrl: publicUrl(value('PUBLIC_URL')),
    trustProxy: flag('TRUST_PROXY', value('TRUST_PROXY')),
    apiKeyIdleDays: wholeNumber('API_KEY_IDLE_DAYS', value('API_KEY_IDLE_DAYS'), 90, 1, 3650),
    push: pushSettings(value),
    keptRepliesBytes: wholeNumber('KEPT_REPLIES_MB', value('KEPT_REPLIES_MB'), 4, 0, 4096) * 1024 * 1024,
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

function wholeNumber(name: string, text: string | null, fallback: number, min: number, max: number): number {
  if (text === null) return fallback;
  const n = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
  if (!(n >= min && n <= max)) throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

function flag(name: string, text: string | null): boolean {
  if (text === null) return false;
  const lower = text.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(lower)) return true;
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  throw new Error(`${name} must be 1/true or 0/false`);
}

/** An IANA zone name that this Node.js knows, in its canonical spelling. */
function timeZone(text: string): string {
  // A fixed offset ("+01:00") knows no summer time: the association's clocks would be off half the year.
  if (!/^[A-Za-z]/.test(text)) throw new Error('TIME_ZONE must be an IANA time zone such as Europe/Berlin');
  try {
    return new Intl.DateTimeFormat('en', { timeZone: text }).resolvedOptions().timeZone;
  } catch {
    throw new Error('TIME_ZONE must be an IANA time zone such as Europe/Berlin');
  }
}

/** The error names the variable only: the URL may hold a password. */
function databaseUrl(text: string | null): string | null {
  if (text === null) return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // reported below
  }
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol)) {
    throw new Error('DATABASE_URL must be a postgres:// address (postgres://user:password@host:port/database)');
  }
  return text;
}

/** What the server opens: the PostgreSQL URL when one is set, else the SQLite file. */
export function databaseTarget(settings: Pick<Settings, 'databaseUrl' | 'dbFile'>): string {
  return settings.databaseUrl ?? settings.dbFile;
}

function logLevel(text: string | null): LogLevel {
  if (text === null) return 'info';
  const level = LOG_LEVELS.find((name) => name === text.toLowerCase());
  if (!level) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

/** Origins ("https://host[:port]") of absolute http(s) addresses, separated by blanks. */
function webHosts(text: string | null): string[] {
  if (text === null) return [];
  return text.split(/\s+/).map((part) => {
    let url: URL | null = null;
    try {
      url = new URL(part);
    } catch {
      // reported below
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new Error('WEB_HOSTS must be absolute http or https addresses, separated by blanks');
    }
    return url.origin;
  });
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

/**
 * The push services' settings: all of a platform's variables or none (a partial set stops the
 * start, naming a missing variable, never a value).
 */
function pushSettings(value: (name: string) => string | null): PushSettings {
  const fcmKey = privateKey('FCM_PRIVATE_KEY', value);
  const apnsKey = privateKey('APNS_PRIVATE_KEY', value);
  return {
    fcm: complete(value, ['FCM_PROJECT_ID', 'FCM_CLIENT_EMAIL'], 'FCM_PRIVATE_KEY', fcmKey)
      ? {
          projectId: value('FCM_PROJECT_ID')!,
          clientEmail: value('FCM_CLIENT_EMAIL')!,
          privateKey: fcmKey!,
          url: serviceUrl('FCM_URL', value('FCM_URL') ?? 'https://fcm.googleapis.com'),
          tokenUrl: serviceUrl('FCM_TOKEN_URL', value('FCM_TOKEN_URL') ?? 'https://oauth2.googleapis.com/token'),
        }
      : null,
    apns: complete(value, ['APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'], 'APNS_PRIVATE_KEY', apnsKey)
      ? {
          keyId: value('APNS_KEY_ID')!,
          teamId: value('APNS_TEAM_ID')!,
          topic: value('APNS_TOPIC')!,
          privateKey: apnsKey!,
          url: serviceUrl('APNS_URL', value('APNS_URL') ?? 'https://api.push.apple.com'),
        }
      : null,
  };
}

/** False when none of a platform's settings is given, true when all are; a partial set throws. */
function complete(value: (name: string) => string | null, names: string[], keyName: string, key: string | null): boolean {
  const given = [...names.map((name) => value(name) !== null), key !== null];
  if (!given.includes(true)) return false;
  const missing = [...names, keyName].find((_, i) => !given[i]);
  if (missing) throw new Error(`${missing} is missing: push settings are all or none per platform`);
  return true;
}

/** NAME as PEM text ("\n" read as a line break), else the file that NAME_FILE names, else null. */
function privateKey(name: string, value: (name: string) => string | null): string | null {
  const text = value(name);
  const file = value(`${name}_FILE`);
  if (text !== null) return text.replaceAll('\\n', '\n');
  if (file === null) return null;
  try {
    return readFileSync(path.resolve(file), 'utf8');
  } catch {
    throw new Error(`${name}_FILE cannot be read`);
  }
}

/** An https address, or http to this machine (tests, a local relay): credentials travel over it. */
function serviceUrl(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an absolute https address`);
  }
  const local = ['127.0.0.1', '[::1]', 'localhost'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) throw new Error(`${name} must be an absolute https address`);
  return url.href.replace(/\/$/, '');
}
