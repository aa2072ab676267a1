/**
 * The members' change requests of their details: the pending ones with current and requested
 * values side by side; "Übernehmen" applies one, "Ablehnen" declines it; the member is told by mail.
 */
import type { FastifyInstance } from 'fastify';
import { approveChangeRequest, currentDetails, rejectChangeRequest, type Details } from '../modules/user.ts';
import { writeAudit } from './audit.ts';
import { adminOf } from './api.ts';
import { ConsoleError, notFound, type Admin, type ConsoleOptions } from './context.ts';
import { salutation } from './invitation.ts';
import { idParams, noBody } from './schemas.ts';

/**
 * Two sets of personal data sit side by side in one row: the fields from Details hold the
 * requested values, while gender, firstname, lastname and personMail hold what is stored for the
 * user now. Mixing them up would show or mail the wrong version.
 */
type PendingRow = Details & {
  id: number; created: string; userID: number; companyID: number; companyName: string;
  gender: number; firstname: string; lastname: string; personMail: string; association: string;
};

export function changeRequestRoutes(api: FastifyInstance, options: ConsoleOptions): void {
  const { db, now, mailer } = options;

  // Serves both the list and the lookup of one request. Without a requestID the null switches the
  // id condition off; with one, at most one row is left. A request that is already decided or
  // belongs to another association is not found either way.
  const pending = async (associationID: number, requestID?: number) =>
    await db.all<PendingRow>(
      `SELECT r.id, r.created, r.user_id AS userID, r.company_id AS companyID, c.name1 AS companyName,
              u.gender, u.firstname, u.lastname, u.mail AS personMail, a.name AS association,
              r.street, r.zip, r.location, r.telephone1, r.telephone2, r.mobile, r.mail, r.fax, r.web,
              r.gender AS userGender, r.firstname AS userFirstname, r.lastname AS userLastname, r.user_mail AS userMail
         FROM change_request r JOIN "user" u ON u.id = r.user_id JOIN company c ON c.id = r.company_id
              JOIN association a ON a.id = u.association_id
        WHERE u.association_id = ? AND r.status = 'pending' AND (CAST(? AS INTEGER) IS NULL OR r.id = ?)
        ORDER BY r.created, r.id`,
      associationID, requestID ?? null, requestID ?? null,
    );

  // Picks the requested details out of the joined row, so that ids, company name and the stored
  // personal data get into neither the reply nor the audit entry.
  const requested = (row: PendingRow): Details => ({
    street: row.street, zip: row.zip, location: row.location, telephone1: row.telephone1, telephone2: row.telephone2,
    mobile: row.mobile, mail: row.mail, fax: row.fax, web: row.web, userGender: row.userGender,
    userFirstname: row.userFirstname, userLastname: row.userLastname, userMail: row.userMail,
  });

  api.get('/change-requests', async (request) => {
    const admin = adminOf(request);
    const rows = await pending(admin.associationID);
    // Promise.all keeps the order of the rows, oldest request first, whichever details are loaded
    // first.
    return Promise.all(rows.map(async (row) => ({
      id: row.id,
      created: row.created,
      person: { id: row.userID, name: `${row.firstname} ${row.lastname}`.trim() },
      company: { id: row.companyID, name: row.companyName },
      current: await currentDetails(db, { userID: row.userID }),
      requested: requested(row),
    })));
  });

  // Carries out either decision in a fixed order: read the request and the present details,
  // decide, write the audit entry, send the mail. Both reads must come first, since afterwards the
  // request is no longer pending and an approval has overwritten the old values.
  async function decide(admin: Admin, requestID: number, approve: boolean): Promise<void> {
    const [row] = await pending(admin.associationID, requestID);
    if (!row) throw notFound();
    const before = await currentDetails(db, { userID: row.userID });
    if (approve) {
      // A false result means that nothing was applied, so the audit entry and the mail are skipped
      // by throwing here.
      if (!await approveChangeRequest(db, row.id, now())) throw new ConsoleError(409, 'Die neue E-Mail-Adresse gehört inzwischen einer anderen Person.');
    } else if (!await rejectChangeRequest(db, row.id, now())) {
      throw notFound();
    }
    const person = `${row.firstname} ${row.lastname}`.trim();
    // An approval records the complete details of both sides, unchanged fields included. A
    // rejection altered no data of the member and so leaves both sides empty.
    await writeAudit(db, admin, now(), {
      action: approve ? 'changeRequest.approve' : 'changeRequest.reject',
      object: `${person} (${row.companyName})`,
      objectID: row.id,
      old: approve ? { ...before } : {},
      new: approve ? { ...requested(row) } : {},
    });
    // After an approval the requested address is the member's valid one; after a rejection the
    // stored one still is.
    const to = approve ? row.userMail : row.personMail;
    try {
      await mailer.send({
        to,
        subject: approve ? 'Ihre Änderungen wurden übernommen' : 'Ihre Änderungen wurden nicht übernommen',
        text: [
          `${salutation({ gender: row.gender, lastname: row.lastname })},`,
          '',
          approve
            ? 'wir haben Ihre Änderungen Ihrer Daten geprüft und übernommen. Sie sind ab sofort in der App sichtbar.'
            : 'wir haben Ihre Änderungen Ihrer Daten geprüft, konnten sie aber leider nicht übernehmen. Bei Fragen wenden Sie sich bitte an uns.',
          '',
          'Mit freundlichen Grüßen',
          row.association,
        ].join('\n'),
      });
    } catch (error) {
      // The decision stands; only the note to the member is missing.
      api.log.error({ err: error }, 'change request mail not sent');
    }
  }

  api.post('/change-requests/:id/approve', { schema: { params: idParams, body: noBody } }, async (request) => {
    await decide(adminOf(request), (request.params as { id: number }).id, true);
    return { ok: true };
  });

  api.post('/change-requests/:id/reject', { schema: { params: idParams, body: noBody } }, async (request) => {
    await decide(adminOf(request), (request.params as { id: number }).id, false);
    return { ok: true };
  });
}
