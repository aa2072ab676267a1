/**
 * People of the member companies, as the console changes them: the person record, deactivation
 * (no login, no working key; messages and replies stay) and reactivation.
 */
import { revokeMemberApiKeys } from '../auth.ts';
import type { Db } from '../db/database.ts';

export type PersonFields = { gender: number; firstname: string; lastname: string; mail: string; admin: boolean };

/**
 * The record as the console shows it: hasPassword only says whether a password is set, so the hash
 * itself stays out of the reply.
 */
export type PersonRow = PersonFields & { id: number; companyID: number; active: boolean; hasPassword: boolean; invited: boolean };

/**
 * Gives undefined when the id is unknown or belongs to another association. An invitation that has
 * been used no longer counts for invited.
 */
export async function personRow(db: Db, associationID: number, userID: number): Promise<PersonRow | undefined> {
  const row = await db.get<{ id: number; companyID: number; gender: number; firstname: string; lastname: string; mail: string; admin: number; active: number; hasPassword: number; invited: number }>(
    `SELECT u.id, u.company_id AS companyID, u.gender, u.firstname, u.lastname, u.mail, u.admin, u.active,
            u.password_hash IS NOT NULL AS hasPassword,
            EXISTS (SELECT 1 FROM invitation i WHERE i.user_id = u.id AND i.used IS NULL) AS invited
       FROM "user" u WHERE u.id = ? AND u.association_id = ?`,
    userID, associationID,
  );
  // The database delivers the flags as 0 or 1; they become booleans here.
  return row && { ...row, admin: row.admin === 1, active: row.active === 1, hasPassword: row.hasPassword === 1, invited: row.invited === 1 };
}

export async function peopleOfCompany(db: Db, associationID: number, companyID: number): Promise<PersonRow[]> {
  const rows = await db.all<{ id: number }>(
    'SELECT id FROM "user" WHERE company_id = ? AND association_id = ? ORDER BY lastname, firstname, id', companyID, associationID,
  );
  const people: PersonRow[] = [];
  // Each person goes through personRow, so the list and the single record have the same shape. The
  // ids were just selected with the same association, which is what the ! relies on.
  for (const row of rows) people.push((await personRow(db, associationID, row.id))!);
  return people;
}

/** Deactivates a member: no login (app and console), no key; his messages and replies stay. */
export async function deactivatePerson(db: Db, userID: number): Promise<void> {
  // One transaction, so nobody is left inactive with a working key or session. Unused invitations
  // go too, since their link could still set a password; used ones stay.
  await db.transaction(async () => {
    await db.run('UPDATE "user" SET active = 0 WHERE id = ?', userID);
    await revokeMemberApiKeys(db, userID);
    await db.run('DELETE FROM console_session WHERE user_id = ?', userID);
    await db.run('DELETE FROM invitation WHERE user_id = ? AND used IS NULL', userID);
  });
}

/**
 * Restores the flag alone. Deleted keys, sessions and invitations do not return: the person logs
 * in again with the password he had.
 */
export async function reactivatePerson(db: Db, userID: number): Promise<void> {
  await db.run('UPDATE "user" SET active = 1 WHERE id = ?', userID);
}
