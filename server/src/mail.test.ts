/*
 * Checks how mail is formatted and delivered, from the encoding of the text up to whole SMTP
 * sessions. The formatting tests decode what the encoder wrote and compare it with the input, and
 * the outbox test reads back the files in a temporary folder. The delivery tests run a server in
 * the same process on a port the system picks: a hand-written one whose transcript shows the exact
 * commands, and `smtp-server` where TLS and logins matter. Mailers keep pooled connections, so a
 * test closes its mailer before it waits for its server to close.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import selfsigned from 'selfsigned';
import { SMTPServer } from 'smtp-server';
import { createMailer, formatMessage, quotedPrintable, smtpMailer } from './mail.ts';
import { loadSettings } from './settings.ts';

const quiet = { info() {}, warn() {}, error() {} };
/**
 * The shared message holds the awkward cases: "ü" in the subject forces an encoded-word, "=" must
 * be escaped in the body, and a line of a single "." would end an SMTP message early if it were
 * sent as it is.
 */
const mail = { to: 'max.mueller@example.org', subject: 'Ihr neues Passwort für die App', text: 'Guten Tag,\n\nIhr Passwort: Abc=123\n.\nEnde' };

/** Decodes quoted-printable, to check that the encoding gives the text back. */
function decodeQuotedPrintable(text: string): string {
  // Soft line breaks go first, since one may fall between the two bytes of a character. The
  // escapes then become percent-encoding, so that `decodeURIComponent` puts UTF-8 sequences
  // together: "=C3=BC" turns into "%C3%BC", then "ü".
  const bytes = text.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex) => `%${hex}`);
  // A "%" without two hex digits behind it would make `decodeURIComponent` throw, so it is escaped
  // before. CRLF goes back to "\n", the line ending the test texts use.
  return decodeURIComponent(bytes.replace(/%(?![0-9A-F]{2})/g, '%25')).replace(/\r\n/g, '\n');
}

describe('quoted-printable', () => {
  // The long line meets the limit exactly: 60 "ä" are 120 escapes of 3 characters, 25 of them fill
  // 75, and the "=" of the soft break makes 76. As 25 is odd, the first break splits an "ä"
  // between its two bytes.
  const cases: [string, string][] = [
    ['plain ASCII', 'Hallo Welt'],
    ['umlauts and ß', 'Grüße aus Straßburg'],
    ['an equals sign', 'a=b'],
    ['a blank at the end of a line', 'Ende \nweiter\t'],
    ['a long line', 'ä'.repeat(60) + 'x'.repeat(100)],
    ['empty lines', '\n\nx\n'],
  ];
  for (const [name, text] of cases) {
    test(`${name}: lines of at most 76 characters that decode to the text`, () => {
      const encoded = quotedPrintable(text);
      // The pattern allows neither tabs nor bare line feeds, so a line break that is not CRLF
      // fails here too.
      assert.ok(encoded.split('\r\n').every((line) => line.length <= 76 && /^[\x20-\x7e]*$/.test(line)));
      // Blanks at the end of a line can get lost in transport; the encoder must write them as
      // "=20" or "=09".
      assert.ok(!/[ \t]\r\n/.test(encoded) && !/[ \t]$/.test(encoded));
      assert.equal(decodeQuotedPrintable(encoded), text);
    });
  }
});

describe('formatMessage', () => {
  test('headers with an encoded subject, then the encoded text', () => {
    // Months count from 0, so 2 is March. The day, minute and second of one digit show that the
    // date is padded with zeros.
    const message = formatMessage(mail, 'noreply@verband.example.org', new Date(Date.UTC(2024, 2, 5, 13, 7, 9)));
    const split = message.indexOf('\r\n\r\n');
    const [head, body] = [message.slice(0, split), message.slice(split + 4)];
    const headers = head.split('\r\n');
    assert.ok(headers.includes('From: noreply@verband.example.org'));
    assert.ok(headers.includes('To: max.mueller@example.org'));
    assert.ok(headers.includes('Date: Tue, 05 Mar 2024 13:07:09 +0000'));
    assert.ok(headers.includes('Content-Type: text/plain; charset=utf-8'));
    // One line is enough here: the subject has 31 bytes of UTF-8, below the 45 at which
    // `headerText` starts a second encoded-word on a folded line.
    const subject = headers.find((line) => line.startsWith('Subject: '))!;
    const word = /=\?UTF-8\?B\?([^?]+)\?=/.exec(subject)![1];
    assert.equal(Buffer.from(word, 'base64').toString(), mail.subject);
    // 12 random bytes give the 24 hex digits; the domain is the part of the sender behind the "@".
    assert.match(headers.find((line) => line.startsWith('Message-ID: '))!, /^Message-ID: <[0-9a-f]{24}@verband\.example\.org>$/);
    // `formatMessage` ends the body with one CRLF of its own, which is not part of the text.
    assert.equal(decodeQuotedPrintable(body.replace(/\r\n$/, '')), mail.text);
  });

  // A line break could add a header and a comma a second recipient; a display name and an empty
  // string are no plain address either.
  for (const to of ['a@b.de\r\nBcc: x@y.de', 'Max <max@example.org>', 'a@b.de, c@d.de', '']) {
    test(`refuses the recipient ${JSON.stringify(to)}`, () => {
      assert.throws(() => formatMessage({ ...mail, to }, 'noreply@localhost'), /recipient/);
    });
  }
});

describe('createMailer without SMTP settings', () => {
  test('writes each message as an .eml file into the outbox of the data folder', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'mail-test-'));
    try {
      const mailer = createMailer({ ...loadSettings({}), dataDir }, quiet);
      await mailer.send(mail);
      await mailer.send({ ...mail, to: 'anna.becker@example.org' });
      // Names begin with the time and end in random digits, so two mails of the same millisecond
      // sort in any order. The recipients are therefore sorted before they are compared.
      const files = (await readdir(path.join(dataDir, 'outbox'))).sort();
      assert.equal(files.length, 2);
      assert.ok(files.every((file) => file.endsWith('.eml')));
      const texts = await Promise.all(files.map((file) => readFile(path.join(dataDir, 'outbox', file), 'utf8')));
      // In JavaScript "." does not match "\r", so the captured address comes without its line
      // ending.
      assert.deepEqual(texts.map((text) => /^To: (.*)$/m.exec(text)![1]).sort(), ['anna.becker@example.org', 'max.mueller@example.org']);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

/** A small SMTP server on loopback that records what it gets; `failOn` answers that command with 550. */
async function fakeSmtp(options: { failOn?: string; auth?: string } = {}) {
  // Commands only; the lines of a message go to `data`. Both are shared by all connections, while
  // `inData` and `buffer` belong to one.
  const transcript: string[] = [];
  let data = '';
  const server = net.createServer((socket) => {
    let inData = false;
    let buffer = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString();
      let end: number;
      // TCP may deliver half a line or several at once: complete lines are handled, the rest waits
      // in `buffer` for the next chunk.
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          // Only a lone "." ends the message. Stuffed lines are recorded as they arrive, so a test
          // can see the stuffing.
          if (line === '.') {
            inData = false;
            socket.write('250 queued\r\n');
          } else data += `${line}\r\n`;
          continue;
        }
        transcript.push(line);
        const verb = line.split(' ')[0].toUpperCase();
        // `failOn` comes before the normal answers and matches the start of the line, case
        // included. The EHLO answer offers no STARTTLS, so sessions with this server stay
        // unencrypted.
        if (options.failOn && line.startsWith(options.failOn)) socket.write('550 no\r\n');
        else if (verb === 'EHLO') socket.write(`250-fake\r\n250-${options.auth ?? 'AUTH PLAIN LOGIN'}\r\n250 8BITMIME\r\n`);
        else if (verb === 'AUTH') socket.write('235 ok\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  // `data` is a function because the string is replaced as it grows; `transcript` stays the same
  // array. `close` resolves only once every connection has ended.
  return { port, transcript, data: () => data, close: () => new Promise((resolve) => server.close(resolve)) };
}

describe('smtpMailer', () => {
  // The loopback address matters: `smtpMailer` would otherwise require TLS as soon as there is a
  // user.
  const plain = (port: number, user: string | null = null) =>
    ({ host: '127.0.0.1', port, secure: false, user, password: user ? 'geheim' : null, from: 'noreply@verband.example.org' });

  test('authenticates, sends envelope and message with dot-stuffing', async () => {
    const smtp = await fakeSmtp();
    try {
      const mailer = smtpMailer(plain(smtp.port, 'app'), quiet);
      await mailer.send(mail);
      await mailer.close!();
      // AUTH PLAIN sends an empty authorization identity, the user and the password, separated by
      // NUL bytes.
      const token = Buffer.from('\0app\0geheim').toString('base64');
      // The whole list is compared, so an additional or reordered command fails. A BODY parameter,
      // which the client may add because the server offers 8BITMIME, is cut off.
      assert.deepEqual(smtp.transcript.map((line) => line.replace(/ BODY=\S+$/, '')), [
        'EHLO localhost', `AUTH PLAIN ${token}`, 'MAIL FROM:<noreply@verband.example.org>', 'RCPT TO:<max.mueller@example.org>', 'DATA',
      ]);
      // Starts at the blank line behind the headers, so that only the body can match.
      const body = smtp.data().slice(smtp.data().indexOf('\r\n\r\n'));
      // The line "." of the text arrives stuffed as "..".
      assert.match(body, /\r\n\.\.\r\n/);
    } finally {
      await smtp.close();
    }
  });

  test('fails when the server refuses the recipient', async () => {
    const smtp = await fakeSmtp({ failOn: 'RCPT' });
    try {
      const mailer = smtpMailer(plain(smtp.port), quiet);
      await assert.rejects(mailer.send(mail), /550/);
      await mailer.close!();
      // Without a user the mailer must not log in, although the server offers AUTH.
      assert.ok(!smtp.transcript.some((line) => line.startsWith('AUTH')));
    } finally {
      await smtp.close();
    }
  });

  test('fails when nobody listens', async () => {
    // Starting and closing a server yields a port that was free a moment ago, so the connection is
    // refused.
    const smtp = await fakeSmtp();
    await smtp.close();
    const mailer = smtpMailer(plain(smtp.port), quiet);
    await assert.rejects(mailer.send(mail));
    await mailer.close!();
  });

  test('refuses a recipient that would add a header or a second address, before connecting', async () => {
    const smtp = await fakeSmtp();
    try {
      const mailer = smtpMailer(plain(smtp.port), quiet);
      await assert.rejects(mailer.send({ ...mail, to: 'a@b.de>\r\nRCPT TO:<c@d.de' }), /recipient/);
      await mailer.close!();
      // Not even EHLO arrived: `send` checks the address before it hands the message to the
      // transport.
      assert.deepEqual(smtp.transcript, []);
    } finally {
      await smtp.close();
    }
  });
});

describe('smtpMailer over TLS, against a mail server with a certificate of its own', () => {
  let certificate: { key: string; cert: string };
  before(async () => {
    // Made once for all tests of this block. The alternative name must be the host that `account`
    // connects to, as the client compares the two.
    const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
      keySize: 2048, algorithm: 'sha256', extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] }],
    });
    certificate = { key: pems.private, cert: pems.cert };
  });

  /** smtp-server on loopback that takes one user and records each session and message. */
  async function mailServer(options: { secure: boolean; hideSTARTTLS?: boolean }) {
    const received: Array<{ secure: boolean; user: string | undefined; from: string; to: string[]; message: string }> = [];
    const logins: Array<{ secure: boolean; method: string }> = [];
    const server = new SMTPServer({
      ...certificate,
      secure: options.secure,
      hideSTARTTLS: options.hideSTARTTLS ?? false,
      authMethods: ['PLAIN', 'LOGIN'],
      logger: false,
      onAuth(auth, session, callback) {
        // Recorded before the password is checked, so an empty `logins` shows that no credentials
        // arrived at all.
        logins.push({ secure: session.secure, method: auth.method });
        if (auth.username === 'app' && auth.password === 'geheim') callback(null, { user: 'app' });
        else callback(new Error('Invalid username or password'));
      },
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          // The message is recorded before `callback` acknowledges it; once `send` resolves, a
          // test can rely on finding it in `received`.
          received.push({
            secure: session.secure,
            user: session.user as string | undefined,
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((address) => address.address),
            message: Buffer.concat(chunks).toString('utf8'),
          });
          callback();
        });
      },
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.server.address() as net.AddressInfo).port;
    return { port, received, logins, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
  }

  const account = (port: number, secure: boolean) =>
    ({ host: 'localhost', port, secure, user: 'app', password: 'geheim', from: 'noreply@verband.example.org' });

  for (const [name, secure] of [['STARTTLS', false], ['implicit TLS (port 465)', true]] as const) {
    test(`${name}: logs in and delivers over an encrypted connection, several messages over the pool`, async () => {
      const smtp = await mailServer({ secure });
      // The certificate is self-signed, so it serves as its own authority.
      const mailer = smtpMailer(account(smtp.port, secure), quiet, { ca: certificate.cert });
      try {
        // Three messages at once over at most two connections: at least one connection has to
        // carry more than one.
        await Promise.all([mailer.send(mail), mailer.send({ ...mail, to: 'anna.becker@example.org' }), mailer.send(mail)]);
        assert.equal(smtp.received.length, 3);
        assert.ok(smtp.received.every((message) => message.secure && message.user === 'app'));
        assert.ok(smtp.logins.every((login) => login.secure));
        // Each connection logs in once, so the logins count the connections.
        assert.ok(smtp.logins.length <= 2, 'the pool keeps at most two connections');
        assert.deepEqual(smtp.received.map((message) => message.to[0]).sort(), ['anna.becker@example.org', 'max.mueller@example.org', 'max.mueller@example.org']);
        // Whichever message arrived first will do: all three share sender, subject and text.
        const first = smtp.received[0];
        assert.equal(first.from, 'noreply@verband.example.org');
        const split = first.message.indexOf('\r\n\r\n');
        const word = /^Subject: =\?UTF-8\?B\?([^?]+)\?=/m.exec(first.message.slice(0, split))![1];
        assert.equal(Buffer.from(word, 'base64').toString(), mail.subject);
        assert.equal(decodeQuotedPrintable(first.message.slice(split + 4).replace(/\r\n$/, '')), mail.text);
      } finally {
        await mailer.close!();
        await smtp.close();
      }
    });
  }

  test('a certificate that is not trusted stops the delivery before the password is sent', async () => {
    const smtp = await mailServer({ secure: false });
    // No `ca` is given here, so the TLS handshake fails after STARTTLS and the session never gets
    // to AUTH.
    const mailer = smtpMailer(account(smtp.port, false), quiet);
    try {
      await assert.rejects(mailer.send(mail), /certificate/i);
      assert.deepEqual(smtp.logins, []);
      assert.deepEqual(smtp.received, []);
    } finally {
      await mailer.close!();
      await smtp.close();
    }
  });

  test('a wrong password is refused and reported', async () => {
    const smtp = await mailServer({ secure: false });
    const mailer = smtpMailer({ ...account(smtp.port, false), password: 'falsch' }, quiet, { ca: certificate.cert });
    try {
      // `send` logs the failure and throws nodemailer's own error again, so its code reaches the
      // caller.
      await assert.rejects(mailer.send(mail), (error: { code?: string }) => error.code === 'EAUTH');
      assert.deepEqual(smtp.received, []);
    } finally {
      await mailer.close!();
      await smtp.close();
    }
  });
});
