/**
 * Outgoing mail (a new password, for example) goes through a `Mailer`, handed to actions as
 * `ctx.mailer`. Tests capture the mails (test-support's `outbox`).
 *
 * `createMailer(settings, log)` chooses the transport:
 * - with SMTP settings (SMTP_HOST, …): delivery over SMTP (`smtpMailer`): implicit TLS on port
 *   465, STARTTLS where the server offers it, AUTH PLAIN/LOGIN with SMTP_USER/SMTP_PASSWORD;
 *   credentials are only sent over TLS (or to a server on this machine);
 * - without: each message is written as an .eml file into `<DATA_DIR>/outbox/` (`outboxMailer`),
 *   where a developer can open it.
 *
 * The log names neither recipient nor content: a message may hold a password.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import type { FastifyBaseLogger } from 'fastify';
import type { MailSettings, Settings } from './settings.ts';

export type Mail = { to: string; subject: string; text: string };

export type Mailer = { send(mail: Mail): Promise<void> };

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

type Reply = { code: number; lines: string[] };

/** One SMTP conversation over a socket: write a command, read the (multi-line) reply. */
class SmtpConnection {
  #socket: net.Socket;
  #buffer = '';
  #lines: string[] = [];
  /** Replies that arrived before anyone asked for them. */
  #replies: Reply[] = [];
  #waiting: { resolve: (reply: Reply) => void; reject: (error: Error) => void } | null = null;
  #failure: Error | null = null;

  constructor(socket: net.Socket) {
    this.#socket = socket;
    this.#attach(socket);
  }

  #attach(socket: net.Socket): void {
    socket.setEncoding('utf8');
    socket.setTimeout(SMTP_TIMEOUT_MS, () => this.#fail(new Error('SMTP: timeout')));
    socket.on('data', (chunk: string) => this.#receive(chunk));
    socket.on('error', (error) => this.#fail(error));
    socket.on('close', () => this.#fail(new Error('SMTP: connection closed')));
  }

  #fail(error: Error): void {
    this.#failure ??= error;
    const waiting = this.#waiting;
    this.#waiting = null;
    waiting?.reject(this.#failure);
  }

  #receive(chunk: string): void {
    this.#buffer += chunk;
    let end: number;
    while ((end = this.#buffer.indexOf('\n')) >= 0) {
      const line = this.#buffer.slice(0, end).replace(/\r$/, '');
      this.#buffer = this.#buffer.slice(end + 1);
      this.#lines.push(line);
      if (/^\d{3}(?: |$)/.test(line)) {
        const reply = { code: Number(line.slice(0, 3)), lines: this.#lines.map((l) => l.slice(4)) };
        this.#lines = [];
        const waiting = this.#waiting;
        this.#waiting = null;
        if (waiting) waiting.resolve(reply);
        else this.#replies.push(reply);
      }
    }
  }

  /** The next reply; rejects unless its code starts with one of `expected` ("2", "3"). */
  read(expected: string[] = ['2']): Promise<Reply> {
    const queued = this.#replies.shift();
    if (!queued && this.#failure) return Promise.reject(this.#failure);
    const next = queued
      ? Promise.resolve(queued)
      : new Promise<Reply>((resolve, reject) => {
          this.#waiting = { resolve, reject };
        });
    return next.then((reply) => {
      if (!expected.some((prefix) => String(reply.code).startsWith(prefix))) {
        throw new Error(`SMTP: unexpected reply ${reply.code}`);
      }
      return reply;
    });
  }

  command(line: string, expected?: string[]): Promise<Reply> {
    this.#socket.write(`${line}\r\n`);
    return this.read(expected);
  }

  write(data: string): void {
    this.#socket.write(data);
  }

  /** Upgrades the connection to TLS (after STARTTLS). */
  async startTls(host: string): Promise<void> {
    const plain = this.#socket;
    plain.removeAllListeners('data');
    plain.removeAllListeners('close');
    plain.removeAllListeners('error');
    plain.setTimeout(0);
    const secure = tls.connect({ socket: plain, servername: net.isIP(host) ? undefined : host });
    await new Promise<void>((resolve, reject) => {
      secure.once('secureConnect', resolve);
      secure.once('error', reject);
    });
    this.#socket = secure;
    this.#attach(secure);
  }

  get secure(): boolean {
    return this.#socket instanceof tls.TLSSocket;
  }

  close(): void {
    this.#socket.removeAllListeners('close');
    this.#socket.end();
    this.#socket.destroy();
  }
}

function connect(settings: MailSettings): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const implicitTls = settings.port === 465;
    const socket = implicitTls
      ? tls.connect({ host: settings.host, port: settings.port, servername: net.isIP(settings.host) ? undefined : settings.host })
      : net.connect({ host: settings.host, port: settings.port });
    socket.setTimeout(SMTP_TIMEOUT_MS, () => socket.destroy(new Error('SMTP: connect timeout')));
    socket.once(implicitTls ? 'secureConnect' : 'connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

function extensions(reply: Reply): Set<string> {
  return new Set(reply.lines.slice(1).map((line) => line.toUpperCase()));
}

/** Delivers each message over SMTP, one connection per message. */
export function smtpMailer(settings: MailSettings, log: Log): Mailer {
  return {
    async send(mail) {
      const message = formatMessage(mail, settings.from);
      const connection = new SmtpConnection(await connect(settings));
      try {
        await connection.read();
        let ehlo = await connection.command('EHLO localhost');
        let offered = extensions(ehlo);
        if (!connection.secure && offered.has('STARTTLS')) {
          await connection.command('STARTTLS');
          await connection.startTls(settings.host);
          ehlo = await connection.command('EHLO localhost');
          offered = extensions(ehlo);
        }
        if (settings.user) {
          if (!connection.secure && !isLoopback(settings.host)) throw new Error('SMTP: no TLS, credentials not sent');
          const auth = [...offered].find((line) => line.startsWith('AUTH')) ?? '';
          if (/\bPLAIN\b/.test(auth) || !/\bLOGIN\b/.test(auth)) {
            const token = Buffer.from(`\0${settings.user}\0${settings.password ?? ''}`).toString('base64');
            await connection.command(`AUTH PLAIN ${token}`);
          } else {
            await connection.command('AUTH LOGIN', ['3']);
            await connection.command(Buffer.from(settings.user).toString('base64'), ['3']);
            await connection.command(Buffer.from(settings.password ?? '').toString('base64'));
          }
        }
        await connection.command(`MAIL FROM:<${checkedAddress(settings.from, 'sender')}>`);
        await connection.command(`RCPT TO:<${checkedAddress(mail.to, 'recipient')}>`);
        await connection.command('DATA', ['3']);
        // Dot-stuffing: a line that starts with "." gets another one.
        connection.write(message.replace(/^\./gm, '..'));
        await connection.command('.');
        await connection.command('QUIT', ['2']).catch(() => undefined);
        log.info('mail delivered over SMTP');
      } catch (error) {
        log.error({ reason: (error as Error).message }, 'mail not delivered');
        throw error;
      } finally {
        connection.close();
      }
    },
  };
}
