/**
 * The console's first page: how many members are active, the pending change requests, the latest
 * news with their comment counts, the next appointments with the totals of their replies, and the
 * push notifications that failed in the last day.
 */
import type { FastifyInstance } from 'fastify';
import { formatDateTime } from '../protocol.ts';
import { adminOf } from './api.ts';
import { REPLY_TOTALS } from './appointments.ts';
import type { ConsoleOptions } from './context.ts';

const DAY_MS = 86_400_000;

export function overviewRoutes(api: FastifyInstance, options: ConsoleOptions): void {
  const { db, now } = options;

  // Every query is limited to the administrator's association. Change requests and push
  // notifications are tied to it through their user, hence the joins.
  api.get('/overview', async (request) => {
    const { associationID } = adminOf(request);
    // Taken once, so the appointments and the push failures are measured from the same moment.
    const at = now();
    // The SQL has to name its count n. count(*) gives a row even when nothing matches, so the
    // result is 0 and never missing.
    const count = async (sql: string, ...params: (string | number)[]) => (await db.get<{ n: number }>(sql, ...params))!.n;
    // An appointment counts by its end, or by its start when it has none: one running from 1 to 3
    // March is still listed on 2 March. Push failures go back exactly 24 hours, not to midnight:
    // at 09:00 on 2 March the limit is 09:00 on 1 March.
    return {
      membersActive: await count('SELECT count(*) AS n FROM "user" WHERE association_id = ? AND active = 1', associationID),
      companies: await count('SELECT count(*) AS n FROM company WHERE association_id = ?', associationID),
      pendingChangeRequests: await count(
        "SELECT count(*) AS n FROM change_request r JOIN \"user\" u ON u.id = r.user_id WHERE u.association_id = ? AND r.status = 'pending'", associationID,
      ),
      latestNews: await db.all(
        `SELECT n.id, n.name AS title, n.created, n.comment_mode AS commentMode,
                (SELECT count(*) FROM news_comment c WHERE c.news_id = n.id) AS commentCount
         FROM news n WHERE n.association_id = ? ORDER BY n.created DESC, n.id DESC LIMIT 5`,
        associationID,
      ),
      nextAppointments: await db.all(
        `SELECT a.id, a.name AS title, a.date_start AS start, a.location, ${REPLY_TOTALS}
         FROM appointment a WHERE a.association_id = ? AND coalesce(a.date_end, a.date_start) >= ? ORDER BY a.date_start, a.id LIMIT 5`,
        associationID, formatDateTime(at),
      ),
      pushFailures: await count(
        `SELECT count(*) AS n FROM push_notification p JOIN "user" u ON u.id = p.user_id
         WHERE u.association_id = ? AND p.state = 'failed' AND p.finished >= ?`,
        associationID, formatDateTime(new Date(at.getTime() - DAY_MS)),
      ),
    };
  });
}
