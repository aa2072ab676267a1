/**
 * Push notifications: a queue in the database and a sender that hands it to the platforms' push
 * services (Firebase Cloud Messaging HTTP v1 for Android, APNs over HTTP/2 for iOS).
 *
 * A module that adds an item tells its members with one call, inside its own transaction:
 *
 *   queueNotification(db, { type: 'news', id: newsID, title: associationName, message: newsName,
 *                           userIDs: readers }, ctx.now());
 *
 * which records one row per registered device of each listed member (never list the author).
 * A publication to many members queues with `queueNotificationInBatches` instead, after its
 * item is committed, in several short transactions.
 * The app reads `type` and `id` to open the item and shows "title: message" in its toast; for a
 * discussion message `title` is the author's name and `message` the text, for "document" `id` is
 * the identifier that document/getByAffiliationID.html resolves.
 *
 * `PushSender` delivers what is due, every few seconds, for the platforms that have settings
 * (settings.ts: FCM_*, APNS_*). Rows of a platform without settings stay 'recorded', which is all
 * that happens on a server without credentials. A transient failure (no connection, HTTP 429 or
 * 5xx) is tried again later, up to MAX_ATTEMPTS times; a device is deleted only when the service
 * itself answers that its token is unregistered (FCM `UNREGISTERED`, APNs 410 `Unregistered`).
 * The log names notifications by their row id and the services' status only: never a device
 * token, an access token or a key.
 */
import { createSign, sign as signWith } from 'node:crypto';
import http2 from 'node:http2';
import { setTimeout } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import { NOTIFICATION_KINDS, type NotificationData, type NotificationKind } from '@association/protocol';
import type { Db } from './db/database.ts';
import { formatDateTime } from './protocol.ts';
import type { ApnsSettings, FcmSettings, PushSettings } from './settings.ts';

export type NotificationType = NotificationKind;

export type Notification = {
  type: NotificationType;
  /** The item that the notification opens. */
  id: number | string;
  title: string;
  message: string;
  /** The members to tell; each of their devices gets one row. */
  userIDs: readonly number[];
};

/** Longest title and message sent; the services take about 4 kB per notification in all. */
export const TITLE_MAX = 100;
export const MESSAGE_MAX = 1000;
/** Tries per notification before it is given up. */
export const MAX_ATTEMPTS = 5;
/** Delay before the n-th retry: 30 s, 1 min, 2 min, … */
export const RETRY_BASE_MS = 30_000;
/** Finished rows are kept this long, then removed. */
export const KEEP_FINISHED_DAYS = 30;

const TYPES: readonly string[] = NOTIFICATION_KINDS;

function shortened(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`;
}

/**
 * Records the notification for every device of the listed active members; gives the number of
 * rows. Synchronous, so that it can run inside the caller's transaction.
 */
export async function queueNotification(db: Db, notification: Notification, now: Date = new Date()): Promise<number> {
  if (!TYPES.includes(notification.type)) throw new TypeError('unknown notification type');
  const userIDs = [...new Set(notification.userIDs)];
  if (userIDs.length === 0) return 0;
  const created = formatDateTime(now);
  const { changes } = await db.run(
    `INSERT INTO push_notification (device_token, user_id, type, item_id, title, message, created, next_attempt)
     SELECT d.token, d.user_id, ?, ?, ?, ?, ?, ?
       FROM device d JOIN "user" u ON u.id = d.user_id AND u.active = 1
      WHERE d.user_id IN (${db.sql.integers})
      ORDER BY d.user_id, d.token`,
    notification.type, String(notification.id), shortened(notification.title, TITLE_MAX),
    shortened(notification.message, MESSAGE_MAX), created, created, JSON.stringify(userIDs),
  );
  return changes;
}

/** Members per transaction when a publication is queued for many. */
export const QUEUE_BATCH_MEMBERS = 500;
/** How long the notifications a sender has taken wait for it before another process may take them. */
const CLAIM_MS = 5 * 60_000;
/** Pause between two batches, in which the database is free for the server's own writes. */
export const QUEUE_BATCH_PAUSE_MS = 5;

/**
 * `queueNotification` for many members, outside a transaction: in transactions of `batch` members
 * each, in the order of their ids, with a pause of `pauseMs` between two. Another process that
 * writes to the same database (the server, while the command line publishes to every member)
 * waits at most for one batch instead of for all. Gives the number of rows.
 */
export async function queueNotificationInBatches(
  db: Db, notification: Notification, now: Date = new Date(),
  { batch = QUEUE_BATCH_MEMBERS, pauseMs = QUEUE_BATCH_PAUSE_MS }: { batch?: number; pauseMs?: number } = {},
): Promise<number> {
  if (db.inTransaction) throw new Error('queueNotificationInBatches runs outside a transaction');
  const userIDs = [...new Set(notification.userIDs)].sort((a, b) => a - b);
  let queued = 0;
  for (let from = 0; from < userIDs.length; from += batch) {
    if (from > 0 && pauseMs > 0) await setTimeout(pauseMs);
    const part = { ...notification, userIDs: userIDs.slice(from, from + batch) };
    queued += await db.transaction(async () => await queueNotification(db, part, now));
  }
  return queued;
}

/** One notification for one device, as a transport sends it. */
export type Delivery = { token: string; type: NotificationType; itemID: string; title: string; message: string };

export type Outcome =
  | { state: 'sent' }
  /** Worth another try later. */
  | { state: 'retry'; error: string }
  /** Will not succeed; `unregistered`: the device token is dead and the device is deleted. */
  | { state: 'failed'; error: string; unregistered?: boolean };

export interface Transport {
  send(delivery: Delivery): Promise<Outcome>;
  close(): void;
}

type Log = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error' | 'debug'>;

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** How long one request to a push service may take. */
const REQUEST_TIMEOUT_MS = 10_000;

function statusError(status: number, reason: string): string {
  // Reasons come from the services' replies; keep them short and on one line.
  return `HTTP ${status}${reason ? ` ${reason.replace(/\s+/g, ' ').slice(0, 100)}` : ''}`;
}

/**
 * FCM HTTP v1: an OAuth access token from the service account (a JWT signed with its key,
 * exchanged at the token address), kept until shortly before it expires.
 */
export class FcmTransport implements Transport {
  readonly #settings: FcmSettings;
  #accessToken: { value: string; expires: number } | null = null;
  /** The request for a new access token under way, shared by the sends that wait for it. */
  #fetching: Promise<string> | null = null;

  constructor(settings: FcmSettings) {
    this.#settings = settings;
  }

  async send(delivery: Delivery): Promise<Outcome> {
    let token: string;
    try {
      token = await this.#token();
    } catch (error) {
      return { state: 'retry', error: `access token: ${(error as Error).message}` };
    }
    const { url, projectId } = this.#settings;
    let response: Response;
    try {
      response = await fetch(`${url}/v1/projects/${encodeURIComponent(projectId)}/messages:send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({
          message: {
            token: delivery.token,
            notification: { title: delivery.title, body: delivery.message },
            data: { type: delivery.type, id: delivery.itemID } satisfies NotificationData,
            android: { priority: 'HIGH', notification: { sound: 'default' } },
          },
        }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (error) {
      return { state: 'retry', error: `no answer (${(error as Error).name})` };
    }
    if (response.ok) {
      await response.body?.cancel();
      return { state: 'sent' };
    }
    const reason = await fcmReason(response);
    const error = statusError(response.status, reason);
    // Only FCM's own answer for a dead token: any other 404 (a wrong FCM_URL, a proxy, an unknown
    // project) is not about the device.
    if (reason === 'UNREGISTERED') return { state: 'failed', error, unregistered: true };
    if (response.status === 401) {
      this.#accessToken = null;
      return { state: 'retry', error };
    }
    if (response.status === 429 || response.status >= 500) return { state: 'retry', error };
    return { state: 'failed', error };
  }

  close(): void {}

  #token(): Promise<string> {
    if (this.#accessToken && this.#accessToken.expires > Date.now()) return Promise.resolve(this.#accessToken.value);
    this.#fetching ??= this.#newToken().finally(() => {
      this.#fetching = null;
    });
    return this.#fetching;
  }

  async #newToken(): Promise<string> {
    const { clientEmail, privateKey, tokenUrl } = this.#settings;
    const now = Math.floor(Date.now() / 1000);
    const input = `${base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))}.${base64url(JSON.stringify({
      iss: clientEmail,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: tokenUrl,
      iat: now,
      exp: now + 3600,
    }))}`;
    const signature = createSign('RSA-SHA256').update(input).sign(privateKey);
    const response = await fetch(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${input}.${base64url(signature)}`,
      }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const body = (await response.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!response.ok || typeof body.access_token !== 'string') throw new Error(`HTTP ${response.status}`);
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.#accessToken = { value: body.access_token, expires: Date.now() + Math.max(0, lifetime - 60) * 1000 };
    return body.access_token;
  }
}

/** The error code of an FCM error reply (`UNREGISTERED`, `INVALID_ARGUMENT`, …), or ''. */
async function fcmReason(response: Response): Promise<string> {
  const body = (await response.json().catch(() => null)) as
    | { error?: { status?: unknown; details?: { errorCode?: unknown }[] } }
    | null;
  const detail = body?.error?.details?.find((d) => typeof d?.errorCode === 'string')?.errorCode;
  const code = detail ?? body?.error?.status;
  return typeof code === 'string' ? code : '';
}

/** APNs token authentication: a JWT (ES256) renewed every 40 minutes, over one HTTP/2 connection. */
export class ApnsTransport implements Transport {
  readonly #settings: ApnsSettings;
  #session: http2.ClientHttp2Session | null = null;
  #jwt: { value: string; issued: number } | null = null;

  constructor(settings: ApnsSettings) {
    this.#settings = settings;
  }

  async send(delivery: Delivery): Promise<Outcome> {
    if (!/^[0-9a-fA-F]{16,200}$/.test(delivery.token)) return { state: 'failed', error: 'not an APNs device token', unregistered: true };
    const body = JSON.stringify({
      aps: { alert: { title: delivery.title, body: delivery.message }, sound: 'default' },
      ...({ type: delivery.type, id: delivery.itemID } satisfies NotificationData),
    });
    let reply: { status: number; body: string };
    try {
      reply = await this.#request(`/3/device/${delivery.token}`, body);
    } catch (error) {
      return { state: 'retry', error: `no answer (${(error as Error).name})` };
    }
    if (reply.status === 200) return { state: 'sent' };
    let reason = '';
    try {
      const parsed = JSON.parse(reply.body) as { reason?: unknown };
      if (typeof parsed.reason === 'string') reason = parsed.reason;
    } catch {
      // no reason given
    }
    const error = statusError(reply.status, reason);
    // Only APNs' own answer for a token that is no longer active: BadDeviceToken and
    // DeviceTokenNotForTopic come for every device when APNS_URL or APNS_TOPIC is wrong, and a
    // proxy's 410 carries no reason.
    if (reply.status === 410 && (reason === 'Unregistered' || reason === 'ExpiredToken')) {
      return { state: 'failed', error, unregistered: true };
    }
    if (reply.status === 403 && (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken')) {
      this.#jwt = null;
      return { state: 'retry', error };
    }
    if (reply.status === 429 || reply.status >= 500) return { state: 'retry', error };
    return { state: 'failed', error };
  }

  close(): void {
    this.#session?.close();
    this.#session = null;
  }

  #token(): string {
    const now = Math.floor(Date.now() / 1000);
    if (this.#jwt && now - this.#jwt.issued < 40 * 60) return this.#jwt.value;
    const { keyId, teamId, privateKey } = this.#settings;
    const input = `${base64url(JSON.stringify({ alg: 'ES256', kid: keyId }))}.${base64url(JSON.stringify({ iss: teamId, iat: now }))}`;
    const signature = signWith('sha256', Buffer.from(input), { key: privateKey, dsaEncoding: 'ieee-p1363' });
    this.#jwt = { value: `${input}.${base64url(signature)}`, issued: now };
    return this.#jwt.value;
  }

  #connection(): http2.ClientHttp2Session {
    if (this.#session && !this.#session.closed && !this.#session.destroyed) return this.#session;
    const session = http2.connect(this.#settings.url);
    session.on('error', () => {
      // Requests under way fail on their own; the next one connects anew.
      if (this.#session === session) this.#session = null;
    });
    session.on('close', () => {
      if (this.#session === session) this.#session = null;
    });
    // An idle connection must not keep the process alive.
    session.unref();
    this.#session = session;
    return session;
  }

  #request(path: string, body: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const request = this.#connection().request({
        ':method': 'POST',
        ':path': path,
        authorization: `bearer ${this.#token()}`,
        'apns-topic': this.#settings.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      });
      request.setTimeout(REQUEST_TIMEOUT_MS, () => request.close(http2.constants.NGHTTP2_CANCEL));
      let status = 0;
      const chunks: Buffer[] = [];
      request.on('response', (headers) => {
        status = Number(headers[':status']);
      });
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => (status ? resolve({ status, body: Buffer.concat(chunks).toString('utf8') }) : reject(new Error('no status'))));
      request.on('error', reject);
      request.on('close', () => {
        if (!status) reject(Object.assign(new Error('stream closed'), { name: 'AbortError' }));
      });
      request.end(body);
    });
  }
}

export type PushSenderOptions = {
  db: Db;
  settings: PushSettings;
  log: Log;
  now?: () => Date;
  /** Instead of the transports that the settings give (tests). */
  transports?: Partial<Record<'android' | 'ios', Transport>>;
  /** Rows per pass (default 200). */
  batchSize?: number;
};

type DueRow = { id: number; device_token: string; type: NotificationType; item_id: string; title: string; message: string; attempts: number; os: 'android' | 'ios' };

/** Sends queued notifications; `start()` runs a pass every few seconds, `deliverDue()` runs one. */
export class PushSender {
  readonly #db: Db;
  readonly #log: Log;
  readonly #now: () => Date;
  readonly #transports: Partial<Record<'android' | 'ios', Transport>>;
  readonly #batchSize: number;
  #timer: NodeJS.Timeout | null = null;
  #running: Promise<number> | null = null;

  constructor(options: PushSenderOptions) {
    this.#db = options.db;
    this.#log = options.log;
    this.#now = options.now ?? (() => new Date());
    this.#batchSize = options.batchSize ?? 200;
    this.#transports = options.transports ?? {
      ...(options.settings.fcm ? { android: new FcmTransport(options.settings.fcm) } : {}),
      ...(options.settings.apns ? { ios: new ApnsTransport(options.settings.apns) } : {}),
    };
  }

  /** Whether any platform can be delivered to. */
  get active(): boolean {
    return Object.keys(this.#transports).length > 0;
  }

  start(intervalMs = 5000): void {
    if (this.#timer || !this.active) return;
    this.#timer = setInterval(() => {
      this.deliverDue().catch((error) => this.#log.error({ err: error }, 'push delivery pass failed'));
    }, intervalMs);
    this.#timer.unref();
  }

  async stop(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    await this.#running?.catch(() => undefined);
    for (const transport of Object.values(this.#transports)) transport.close();
  }

  /** One pass over the due rows; gives the number sent. A pass already under way is joined. */
  deliverDue(): Promise<number> {
    this.#running ??= this.#pass().finally(() => {
      this.#running = null;
    });
    return this.#running;
  }

  async #pass(): Promise<number> {
    const db = this.#db;
    const now = formatDateTime(this.#now());
    // A device deleted at logout, or registered by another member since: nothing for it.
    await db.run(
      `UPDATE push_notification SET state = 'failed', finished = ?, error = 'device no longer registered to the member'
        WHERE state = 'recorded'
          AND NOT EXISTS (SELECT 1 FROM device d WHERE d.token = push_notification.device_token AND d.user_id = push_notification.user_id)`,
      now,
    );
    await db.run(
      "DELETE FROM push_notification WHERE state <> 'recorded' AND finished < ?",
      formatDateTime(this.#now().getTime() - KEEP_FINISHED_DAYS * 86_400_000),
    );
    const platforms = Object.keys(this.#transports);
    // Taken by one sender at a time: several server processes on one PostgreSQL database each
    // skip the rows another has locked, and the rows taken are put off for a while, so that they
    // are sent once — and sent by another process should this one stop before it is done.
    const due = await db.transaction(async () => {
      const rows = await db.all<DueRow>(
        `SELECT n.id, n.device_token, n.type, n.item_id, n.title, n.message, n.attempts, d.os
           FROM push_notification n JOIN device d ON d.token = n.device_token AND d.user_id = n.user_id
          WHERE n.state = 'recorded' AND n.next_attempt <= ? AND d.os IN (${db.sql.texts})
          ORDER BY n.id LIMIT ?${db.engine === 'postgres' ? ' FOR UPDATE OF n SKIP LOCKED' : ''}`,
        now, JSON.stringify(platforms), this.#batchSize,
      );
      if (rows.length > 0) {
        await db.run(
          `UPDATE push_notification SET next_attempt = ? WHERE id IN (${db.sql.integers})`,
          formatDateTime(this.#now().getTime() + CLAIM_MS), JSON.stringify(rows.map((row) => row.id)),
        );
      }
      return rows;
    });
    let sent = 0;
    // A few at a time: the services answer within a round trip, and HTTP/2 carries them side by side.
    for (let i = 0; i < due.length; i += 10) {
      const outcomes = await Promise.all(due.slice(i, i + 10).map((row) => this.#deliver(row)));
      sent += outcomes.filter((outcome) => outcome === 'sent').length;
    }
    if (due.length > 0) this.#log.info({ due: due.length, sent }, 'push notifications delivered');
    return sent;
  }

  async #deliver(row: DueRow): Promise<Outcome['state']> {
    const transport = this.#transports[row.os]!;
    let outcome: Outcome;
    try {
      outcome = await transport.send({ token: row.device_token, type: row.type, itemID: row.item_id, title: row.title, message: row.message });
    } catch (error) {
      outcome = { state: 'retry', error: `transport: ${(error as Error).name}` };
    }
    const finished = formatDateTime(this.#now());
    const attempts = row.attempts + 1;
    if (outcome.state === 'sent') {
      await this.#db.run("UPDATE push_notification SET state = 'sent', attempts = ?, finished = ?, error = '' WHERE id = ?", attempts, finished, row.id);
      return 'sent';
    }
    if (outcome.state === 'retry' && attempts < MAX_ATTEMPTS) {
      const next = formatDateTime(this.#now().getTime() + RETRY_BASE_MS * 2 ** (attempts - 1));
      await this.#db.run('UPDATE push_notification SET attempts = ?, next_attempt = ?, error = ? WHERE id = ?', attempts, next, outcome.error, row.id);
      this.#log.warn({ notification: row.id, os: row.os, attempts, error: outcome.error }, 'push notification not delivered, will try again');
      return 'retry';
    }
    await this.#db.run("UPDATE push_notification SET state = 'failed', attempts = ?, finished = ?, error = ? WHERE id = ?", attempts, finished, outcome.error, row.id);
    if (outcome.state === 'failed' && outcome.unregistered) {
      await this.#db.run('DELETE FROM device WHERE token = ?', row.device_token);
    }
    this.#log.warn({ notification: row.id, os: row.os, attempts, error: outcome.error }, 'push notification given up');
    return 'failed';
  }
}
