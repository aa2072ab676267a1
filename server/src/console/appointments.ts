/**
 * The association's appointments in the console: the list (newest start first, with the totals of
 * the replies).
 */
import type { FastifyInstance } from 'fastify';
import { adminOf } from './api.ts';
import type { ConsoleOptions } from './context.ts';

/** The totals of an appointment's replies: accepted and declined members, and the people expected: the participant count of each acceptance that gives one, else one. */
export const REPLY_TOTALS = `
  (SELECT count(*) FROM appointment_reply r WHERE r.appointment_id = a.id AND r.status = 1) AS accepted,
  (SELECT count(*) FROM appointment_reply r WHERE r.appointment_id = a.id AND r.status = 2) AS declined,
  (SELECT coalesce(sum(coalesce(r.participant, 1)), 0) FROM appointment_reply r WHERE r.appointment_id = a.id AND r.status = 1) AS expected`;

export function appointmentRoutes(api: FastifyInstance, options: ConsoleOptions): void {
  const { db } = options;

  api.get('/appointments', async (request) => {
    const admin = adminOf(request);
    return db.all(
      `SELECT a.id, a.name AS title, a.date_start AS start, a.date_end AS end, a.location, ${REPLY_TOTALS}
       FROM appointment a WHERE a.association_id = ? ORDER BY a.date_start DESC, a.id DESC`,
      admin.associationID,
    );
  });
}
