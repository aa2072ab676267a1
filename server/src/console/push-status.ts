/**
 * The push notifications in the console: what waits in the queue, the last delivery of each
 * device, the failures of the last day with their reason, and "Test an meine Geräte", which
 * queues a notification for the signed-in administrator's own devices. Device tokens are shown
 * shortened: they address a member's phone.
 */
import type { FastifyInstance } from 'fastify';
import { formatDateTime } from '../protocol.ts';
import { queueNotification } from '../push.ts';
import { writeAudit } from './audit.ts';
import { adminOf } from './api.ts';
import { ConsoleError, type ConsoleOptions } from './context.ts';
import { noBody } from './schemas.ts';

const DAY_MS = 86_400_000;
/** The last characters of a device token, enough to tell devices apart. */
const TOKEN_TAIL = `'…' || CASE WHEN length(p.device_token) > 6 THEN substr(p.device_token, length(p.device_token) - 5) ELSE p.device_token END`;

export function pushRoutes(api: FastifyInstance, options: ConsoleOptions): void {
  const { db, now } = options;

  api.get('/push', async (request) => {
    const admin = adminOf(request);
    const since = formatDateTime(new Date(now().getTime() - DAY_MS));
    const member = `JOIN "user" u ON u.id = p.user_id AND u.association_id = ?`;
    return {
      queue: await db.all(
        `SELECT p.id, p.type, p.title, p.message, p.created, p.attempts, p.next_attempt AS nextAttempt, p.error,
                u.firstname || ' ' || u.lastname AS member, ${TOKEN_TAIL} AS device
         FROM push_notification p ${member} WHERE p.state = 'recorded' ORDER BY p.id LIMIT 200`,
        admin.associationID,
      ),
      queued: (await db.get<{ n: number }>(`SELECT count(*) AS n FROM push_notification p ${member} WHERE p.state = 'recorded'`, admin.associationID))!.n,
      devices: await db.all(
        `SELECT ${TOKEN_TAIL} AS device, d.os, d.name AS deviceName, u.firstname || ' ' || u.lastname AS member,
                p.state, p.title, p.message, coalesce(p.finished, p.created) AS at, p.error
         FROM push_notification p ${member}
         LEFT JOIN device d ON d.token = p.device_token
         WHERE p.id = (SELECT max(q.id) FROM push_notification q WHERE q.device_token = p.device_token AND q.state <> 'recorded')
         ORDER BY at DESC LIMIT 200`,
        admin.associationID,
      ),
      failures: await db.all(
        `SELECT p.id, p.title, p.message, p.finished AS at, p.error, u.firstname || ' ' || u.lastname AS member, ${TOKEN_TAIL} AS device
         FROM push_notification p ${member} WHERE p.state = 'failed' AND p.finished >= ? ORDER BY p.finished DESC LIMIT 200`,
        admin.associationID, since,
      ),
    };
  });

  api.post('/push/test', { schema: { body: noBody } }, async (request) => {
    const admin = adminOf(request);
    // A tap on it opens the newest news item, the notification's item of every app.
    const latest = await db.get<{ id: number }>('SELECT id FROM news WHERE association_id = ? ORDER BY created DESC, id DESC LIMIT 1', admin.associationID);
    return await db.transaction(async () => {
      const queued = await queueNotification(db, {
        type: 'news', id: latest?.id ?? 0, title: 'Test', message: 'Testmitteilung aus der Verwaltung', userIDs: [admin.userID],
      }, now());
      if (queued === 0) throw new ConsoleError(409, 'Für Ihr Konto ist kein Gerät angemeldet. Melden Sie sich zuerst in der App an und erlauben Sie Mitteilungen.');
      await writeAudit(db, admin, now(), { action: 'push.test', object: admin.name, objectID: admin.userID, new: { queued } });
      return { queued };
    });
  });
}
