/**
 * Outgoing mail (a new password, for example) goes through a `Mailer`, handed to actions as
 * `ctx.mailer`. Tests capture the mails (test-support's `outbox`).
 *
 * `createMailer(settings, log)` chooses the transport:
 * - with SMTP settings (SMTP_HOST, …): delivery over SMTP (`smtpMailer`, nodemailer with a
 *   pool of connections): implicit TLS on port 465, STARTTLS where the server offers it, AUTH
 *   with SMTP_USER/SMTP_PASSWORD; credentials are only sent over TLS (or to a server on this
 *   machine);
 * - without: each message is written as an .eml file into `<DATA_DIR>/outbox/` (`outboxMailer`),
 *   where a developer can open it.
 *
 * The log names neither recipient nor content: a message may hold a password.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import type { ConnectionOptions } from 'node:tls';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { MailSettings, Settings } from './settings.ts';

export type Mail = { to: string; subject: string; text: string };

export type Mailer = {
  send(mail: Mail): Promise<void>;
  /** Ends open connections (the server stops). */
  close?(): Promise<void>;
};

type Log = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

export function createMailer(settings: Settings, log: Log): Mailer {
  if (settings.mail) return smtpMailer(settings.mail, log);
  return outboxMailer(path.join(settings.dataDir, 'outbox'), 'noreply@localhost', log);
}

/** A mailer that keeps every mail in `outbox`. */
export function capturingMailer(outbox: Mail[]): Mailer {
  return {
    async send(mail) {
      outbox.push(mail);
    },
  };
}

/** Writes each message as `<time>-<random>.eml` into `dir`. */
export function outboxMailer(dir: string, from: string, log: Log, now: () => Date = () => new Date()): Mailer {
  return {
    async send(mail) {
      const date = now();
      const message = formatMessage(mail, from, date);
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const name = `${date.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      await writeFile(path.join(dir, name), message, { mode: 0o600 });
      log.info({ file: name }, 'mail written to the outbox (no SMTP settings)');
    },
  };
}

const addressForm = /^[^\s<>@,;:"\\]+@[^\s<>@,;:"\\]+$/;

/** Checks an address for use in a header or an SMTP command: one plain address, no line breaks. */
function checkedAddress(address: string, what: string): string {
  if (!addressForm.test(address)) throw new Error(`${what}: not a plain e-mail address`);
  return address;
}

/** A header value: RFC 2047 encoded-words (UTF-8, Base64) when it is not plain ASCII. */
function headerText(text: string): string {
  const line = text.replace(/[\r\n]+/g, ' ');
  if (/^[\x20-\x7e]*$/.test(line)) return line;
  const words: string[] = [];
  let chunk = '';
  for (const char of line) {
    // 45 bytes of UTF-8 give 60 characters of Base64: every encoded-word stays below 75.
    if (Buffer.byteLength(chunk + char) > 45) {
      words.push(chunk);
      chunk = '';
    }
    chunk += char;
  }
  if (chunk) words.push(chunk);
  return words.map((word) => `=?UTF-8?B?${Buffer.from(word).toString('base64')}?=`).join('\r\n ');
}

/** Quoted-printable (RFC 2045) of a text, lines ending in CRLF, none longer than 76 characters. */
export function quotedPrintable(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => {
      const bytes = Buffer.from(line, 'utf8');
      const tokens: string[] = [];
      bytes.forEach((byte, index) => {
        const last = index === bytes.length - 1;
        const plain = (byte >= 33 && byte <= 126 && byte !== 61) || ((byte === 32 || byte === 9) && !last);
        tokens.push(plain ? String.fromCharCode(byte) : `=${byte.toString(16).toUpperCase().padStart(2, '0')}`);
      });
      const out: string[] = [];
      let current = '';
      for (const token of tokens) {
        if (current.length + token.length > 75) {
          out.push(`${current}=`);
          current = '';
        }
        current += token;
      }
      out.push(current);
      return out.join('\r\n');
    })
    .join('\r\n');
}

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** RFC 5322 date in UTC. */
function mailDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${weekdays[date.getUTCDay()]}, ${two(date.getUTCDate())} ${months[date.getUTCMonth()]} ${date.getUTCFullYear()} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())} +0000`;
}

/** The whole message: headers and a quoted-printable UTF-8 text body, lines ending in CRLF. */
export function formatMessage(mail: Mail, from: string, date: Date = new Date()): string {
  const to = checkedAddress(mail.to, 'recipient');
  const sender = checkedAddress(from, 'sender');
  const domain = sender.split('@')[1];
  const headers = [
    `From: ${sender}`,
    `To: ${to}`,
    `Subject: ${headerText(mail.subject)}`,
    `Date: ${mailDate(date)}`,
    `Message-ID: <${randomBytes(12).toString('hex')}@${domain}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: quoted-printable',
  ];
  return `${headers.join('\r\n')}\r\n\r\n${quotedPrintable(mail.text)}\r\n`;
}

const SMTP_TIMEOUT_MS = 30_000;
/** Connections kept open to the mail server, and messages sent over one before it is renewed. */
const POOL_CONNECTIONS = 2;
const POOL_MESSAGES = 100;

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/**
 * Delivers each message over SMTP (nodemailer), over a small pool of connections: implicit TLS
 * when `settings.secure` (port 465), otherwise STARTTLS where the server offers it, required
 * when there are credentials (unless the server is on this machine); AUTH with SMTP_USER and
 * SMTP_PASSWORD. The message is the same text as an outbox file. `tls` adds options of the TLS
 * connection (tests: a certificate authority of their own).
 */
export function smtpMailer(settings: MailSettings, log: Log, tls: ConnectionOptions = {}): Mailer {
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    requireTLS: !settings.secure && settings.user !== null && !isLoopback(settings.host),
    auth: settings.user ? { user: settings.user, pass: settings.password ?? '' } : undefined,
    name: 'localhost',
    pool: true,
    maxConnections: POOL_CONNECTIONS,
    maxMessages: POOL_MESSAGES,
    connectionTimeout: SMTP_TIMEOUT_MS,
    greetingTimeout: SMTP_TIMEOUT_MS,
    socketTimeout: SMTP_TIMEOUT_MS,
    tls: { servername: net.isIP(settings.host) ? undefined : settings.host, ...tls },
    logger: false,
  });
  return {
    async send(mail) {
      const from = checkedAddress(settings.from, 'sender');
      const to = checkedAddress(mail.to, 'recipient');
      try {
        await transport.sendMail({ envelope: { from, to }, raw: formatMessage(mail, from) });
        log.info('mail delivered over SMTP');
      } catch (error) {
        // Server answers may quote the recipient: the log gets their codes only.
        const { code, responseCode } = error as { code?: string; responseCode?: number };
        log.error({ code, responseCode }, 'mail not delivered');
        throw error;
      }
    },
    async close() {
      transport.close();
    },
  };
}
