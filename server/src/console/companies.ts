/**
 * Companies and their people: the list (search, sort, page), a company with its people and
 * guilds, adding and editing both, deactivating and reactivating a person, and the invitation
 * mails (a new person, "Passwort zurücksetzen").
 */
import type { FastifyInstance } from 'fastify';
import { isUniqueViolation, type Db } from '../db/database.ts';
import { mailTaken } from '../modules/user.ts';
import { formatDateTime } from '../protocol.ts';
import { changedFields, writeAudit } from './audit.ts';
import { adminOf } from './api.ts';
import { ConsoleError, notFound, type Admin, type ConsoleOptions } from './context.ts';
import { publicBase, sendInvitation } from './invitation.ts';
import { deactivatePerson, peopleOfCompany, personRow, reactivatePerson, type PersonFields } from './people.ts';
import { containsPattern, id, idParams, mail, noBody, paging, requiredText, text } from './schemas.ts';

/**
 * Creates a new error on each call. The check ahead of a write and the one for a lost race both
 * use it, so the administrator sees the same 409 in either case.
 */
const mailRefused = () => new ConsoleError(409, 'Diese E-Mail-Adresse ist schon vergeben.');

/** The address was free when checked, and another request took it before this one's write. */
function refusingTakenMail(error: unknown): never {
  // Errors other than a clash on the mail address pass through unchanged. As the function returns
  // never, a catch() using it leaves the result type of the transaction as it was.
  throw isUniqueViolation(error, 'user_mail') ? mailRefused() : error;
}

/**
 * Feeds the type, the request schema and the trimming. The SQL statements list these columns by
 * hand, so a new field also has to go into the SELECT of companyOf and into the INSERT and UPDATE
 * of the routes.
 */
const CONTACT_FIELDS = ['street', 'zip', 'location', 'telephone1', 'telephone2', 'mobile', 'fax', 'mail', 'web'] as const;

export type CompanyFields = {
  name1: string; name2: string; typeID: number; guildIDs: number[];
} & Record<(typeof CONTACT_FIELDS)[number], string>;

/**
 * All fields are required, because an edit replaces the whole company and a field left out would
 * have no value to write. Unique guild ids keep writeGuilds from inserting the same pair twice,
 * and the limit of 100 bounds the one query per guild made when checking.
 */
const companyBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name1', 'typeID', 'guildIDs', ...CONTACT_FIELDS, 'name2'],
  properties: {
    name1: requiredText(), name2: text(), typeID: id,
    guildIDs: { type: 'array', items: id, maxItems: 100, uniqueItems: true },
    ...Object.fromEntries(CONTACT_FIELDS.map((field) => [field, text()])),
  },
} as const;

const personBody = {
  type: 'object',
  additionalProperties: false,
  required: ['gender', 'firstname', 'lastname', 'mail', 'admin'],
  properties: { gender: { type: 'integer', enum: [1, 2] }, firstname: text(), lastname: requiredText(), mail, admin: { type: 'boolean' } },
} as const;

/** The columns a list can be sorted by; texts regardless of the case of letters. */
const SORTS: Record<string, (db: Db) => string> = {
  name: (db) => db.sql.nocase('c.name1'),
  location: (db) => db.sql.nocase('c.location'),
  type: (db) => db.sql.nocase('t.name'),
  // Sorts by the alias of the count in the list's SELECT, so that alias can't be renamed on its
  // own.
  people: () => 'people',
};

/**
 * Gives undefined for a company that doesn't exist as well as for one of another association, so
 * that callers answer both with the same 404.
 */
async function companyOf(db: Db, associationID: number, companyID: number): Promise<(CompanyFields & { id: number }) | undefined> {
  const row = await db.get<Omit<CompanyFields, 'guildIDs'> & { id: number }>(
    `SELECT id, name1, name2, company_type_id AS typeID, street, zip, location, telephone1, telephone2, mobile, fax, mail, web
       FROM company WHERE id = ? AND association_id = ?`,
    companyID, associationID,
  );
  if (!row) return undefined;
  // The order by id matches the sorting in trimmed(). Without it, changedFields could report a
  // change of guilds where just the order differs.
  const guildIDs = (await db.all<{ guild_id: number }>('SELECT guild_id FROM company_guild WHERE company_id = ? ORDER BY guild_id', companyID))
    .map((guild) => guild.guild_id);
  return { ...row, guildIDs };
}

/** Checks that the type and the guilds belong to the administrator's association. */
async function checkReferences(db: Db, admin: Admin, fields: CompanyFields): Promise<void> {
  if (!await db.get('SELECT 1 FROM company_type WHERE id = ? AND association_id = ?', fields.typeID, admin.associationID)) {
    throw new ConsoleError(400, 'Diese Unternehmensart gibt es nicht.');
  }
  // Stops at the first guild that doesn't fit; an empty list passes, as a company may have no
  // guild.
  for (const guildID of fields.guildIDs) {
    if (!await db.get('SELECT 1 FROM guild WHERE id = ? AND association_id = ?', guildID, admin.associationID)) {
      throw new ConsoleError(400, 'Diese Innung gibt es nicht.');
    }
  }
}

function trimmed(fields: CompanyFields): CompanyFields {
  // Copies the list before sorting, so the request body stays as it was. The compare function is
  // needed because the default sort goes by text and would put 10 before 9.
  const out = { ...fields, guildIDs: [...fields.guildIDs].sort((a, b) => a - b) };
  for (const key of ['name1', 'name2', ...CONTACT_FIELDS] as const) out[key] = fields[key].trim();
  return out;
}

/**
 * Replaces the whole set instead of working out the difference. Must run inside a transaction:
 * between the DELETE and the last INSERT the company has too few guilds, and a failure there would
 * lose them.
 */
async function writeGuilds(db: Db, companyID: number, guildIDs: number[]): Promise<void> {
  await db.run('DELETE FROM company_guild WHERE company_id = ?', companyID);
  for (const guildID of guildIDs) await db.run('INSERT INTO company_guild (company_id, guild_id) VALUES (?, ?)', companyID, guildID);
}

/**
 * Builds a new object with just these five fields, the same ones the edit route collects as the
 * old state, so that the two can be compared field by field.
 */
function personFields(body: PersonFields): PersonFields {
  return { gender: body.gender, firstname: body.firstname.trim(), lastname: body.lastname.trim(), mail: body.mail.trim(), admin: body.admin };
}

/**
 * The outer trim() removes the leading blank left when the first name is empty: '' and 'Becker'
 * give 'Becker'.
 */
const fullName = (person: { firstname: string; lastname: string }) => `${person.firstname} ${person.lastname}`.trim();

export function companyRoutes(api: FastifyInstance, options: ConsoleOptions): void {
  const { db, now } = options;

  api.get('/companies', {
    schema: {
      querystring: {
        type: 'object',
        additionalProperties: false,
        properties: {
          search: text(100),
          sort: { type: 'string', enum: Object.keys(SORTS), default: 'name' },
          direction: { type: 'string', enum: ['asc', 'desc'], default: 'asc' },
          ...paging,
        },
      },
    },
  }, async (request) => {
    const admin = adminOf(request);
    const query = request.query as { search?: string; sort: string; direction: 'asc' | 'desc'; page: number; size: number };
    // A missing search and one of blanks both end as '', which makes the first part of the OR
    // below true and so lets all companies of the association through.
    const search = (query.search ?? '').trim();
    // Shared by the count and the page, so that total and items follow the same filter. People are
    // matched with EXISTS and not a join, since a company with two matching people would otherwise
    // appear twice. First and last name are also matched as one text, so a search can span both.
    // The doubled backslash is a single one in the SQL.
    const where = `c.association_id = :association AND (:search = '' OR c.name1 LIKE :pattern ESCAPE '\\' OR c.name2 LIKE :pattern ESCAPE '\\'
      OR c.location LIKE :pattern ESCAPE '\\' OR c.zip LIKE :pattern ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM "user" u WHERE u.company_id = c.id
                   AND (u.firstname || ' ' || u.lastname LIKE :pattern ESCAPE '\\' OR u.mail LIKE :pattern ESCAPE '\\')))`;
    const values = { association: admin.associationID, search, pattern: containsPattern(search) };
    const total = (await db.get<{ n: number }>(`SELECT count(*) AS n FROM company c WHERE ${where}`, values))!.n;
    // The sort column comes from the fixed table above, never from the request.
    const order = `${SORTS[query.sort]!(db)} ${query.direction === 'desc' ? 'DESC' : 'ASC'}, c.id`;
    // Pages count from 0: page 2 with size 25 skips 50 rows. The id at the end of the sort order
    // keeps companies with equal names in a fixed order, so none is repeated or skipped between
    // pages. The number of people includes the deactivated ones, which are counted once more on
    // their own.
    const items = await db.all(
      `SELECT c.id, c.name1, c.name2, c.zip, c.location, t.name AS typeName,
              (SELECT count(*) FROM "user" u WHERE u.company_id = c.id) AS people,
              (SELECT count(*) FROM "user" u WHERE u.company_id = c.id AND u.active = 0) AS inactive
         FROM company c JOIN company_type t ON t.id = c.company_type_id
        WHERE ${where} ORDER BY ${order} LIMIT :limit OFFSET :offset`,
      { ...values, limit: query.size, offset: query.page * query.size },
    );
    return { total, items };
  });

  api.get('/companies/:id', { schema: { params: idParams } }, async (request) => {
    const admin = adminOf(request);
    const company = await companyOf(db, admin.associationID, (request.params as { id: number }).id);
    if (!company) throw notFound();
    return { company, people: await peopleOfCompany(db, admin.associationID, company.id) };
  });

  api.post('/companies', { schema: { body: companyBody } }, async (request) => {
    const admin = adminOf(request);
    const fields = trimmed(request.body as CompanyFields);
    // Runs before anything is written, so an unknown type or a guild of another association ends
    // in a 400 with no company created.
    await checkReferences(db, admin, fields);
    // Company, guilds and audit entry belong together; if one of the writes fails, none of them is
    // kept. The new id leaves the transaction as its result.
    const companyID = await db.transaction(async () => {
      const { lastInsertRowid } = await db.run(
        `INSERT INTO company (association_id, company_type_id, name1, name2, street, zip, location, telephone1, telephone2, mobile, fax, mail, web)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        admin.associationID, fields.typeID, fields.name1, fields.name2, fields.street, fields.zip, fields.location,
        fields.telephone1, fields.telephone2, fields.mobile, fields.fax, fields.mail, fields.web,
      );
      await writeGuilds(db, lastInsertRowid, fields.guildIDs);
      await writeAudit(db, admin, now(), { action: 'company.add', object: fields.name1, objectID: lastInsertRowid, new: fields });
      return lastInsertRowid;
    });
    return { id: companyID };
  });

  api.put('/companies/:id', { schema: { params: idParams, body: companyBody } }, async (request) => {
    const admin = adminOf(request);
    // The empty object lets the destructuring work when no company is found; companyID is then
    // undefined and the next line answers 404. Taking the id out leaves in before just the fields
    // that are compared later.
    const { id: companyID, ...before } = await companyOf(db, admin.associationID, (request.params as { id: number }).id) ?? {};
    if (!companyID) throw notFound();
    const fields = trimmed(request.body as CompanyFields);
    await checkReferences(db, admin, fields);
    await db.transaction(async () => {
      await db.run(
        `UPDATE company SET company_type_id = ?, name1 = ?, name2 = ?, street = ?, zip = ?, location = ?, telephone1 = ?,
                telephone2 = ?, mobile = ?, fax = ?, mail = ?, web = ? WHERE id = ?`,
        fields.typeID, fields.name1, fields.name2, fields.street, fields.zip, fields.location, fields.telephone1,
        fields.telephone2, fields.mobile, fields.fax, fields.mail, fields.web, companyID,
      );
      await writeGuilds(db, companyID, fields.guildIDs);
      // Both sides are trimmed or sorted alike where it matters, so a save with nothing altered
      // gives two empty objects. The entry is written even then.
      const change = changedFields(before as CompanyFields, fields);
      await writeAudit(db, admin, now(), { action: 'company.update', object: fields.name1, objectID: companyID, ...change });
    });
    return { id: companyID };
  });

  /** A new person of a company, who gets an invitation mail to set a password. */
  api.post('/companies/:id/people', { schema: { params: idParams, body: personBody } }, async (request, reply) => {
    const admin = adminOf(request);
    const company = await companyOf(db, admin.associationID, (request.params as { id: number }).id);
    if (!company) throw notFound();
    const fields = personFields(request.body as PersonFields);
    // Catches the usual case with a clear message before writing. Two requests at the same moment
    // can both pass it; the unique constraint then stops the second, and refusingTakenMail turns
    // that into the same answer.
    if (await mailTaken(db, admin.associationID, fields.mail)) throw mailRefused();
    const userID = await db.transaction(async () => {
      // The person starts active but with no password hash; the link in the invitation is the way
      // to set one.
      const { lastInsertRowid } = await db.run(
        `INSERT INTO "user" (association_id, company_id, gender, firstname, lastname, mail, password_hash, admin, active, created)
         VALUES (?, ?, ?, ?, ?, ?, NULL, ?, 1, ?)`,
        admin.associationID, company.id, fields.gender, fields.firstname, fields.lastname, fields.mail, fields.admin, formatDateTime(now()),
      );
      await writeAudit(db, admin, now(), { action: 'person.add', object: `${fullName(fields)} (${company.name1})`, objectID: lastInsertRowid, new: fields });
      return lastInsertRowid;
    }).catch(refusingTakenMail);
    // Sent after the transaction has ended, so a mail is sent for a person who is really stored,
    // and a slow mail server doesn't hold the transaction open.
    try {
      await sendInvitation(options, publicBase(options, request), userID, 'new');
    } catch (error) {
      request.log.error({ err: error }, 'invitation not sent');
      // The person stays in place when the mail fails. The reply therefore carries the id along
      // with the error, and the invitation can be sent again through its own route instead of
      // adding the person twice.
      return reply.code(502).send({ id: userID, error: 'Die Person ist angelegt, aber die Einladung konnte nicht versandt werden. Bitte später erneut senden.' });
    }
    return { id: userID };
  });

  api.put('/people/:id', { schema: { params: idParams, body: personBody } }, async (request) => {
    const admin = adminOf(request);
    const person = await personRow(db, admin.associationID, (request.params as { id: number }).id);
    if (!person) throw notFound();
    const fields = personFields(request.body as PersonFields);
    // The person's own id goes along because an unchanged address is already stored under it and
    // must not count as taken by someone else.
    if (await mailTaken(db, admin.associationID, fields.mail, person.id)) throw mailRefused();
    // Administrators can't drop their own flag, so an edit of oneself can't lock one out of the
    // console; another administrator has to do it.
    if (person.id === admin.userID && !fields.admin) {
      throw new ConsoleError(409, 'Sie können sich nicht selbst das Recht zur Verwaltung nehmen.');
    }
    // Limited to the fields the form can change. The row also carries the active state and whether
    // a password exists, which this route leaves alone.
    const before: PersonFields = { gender: person.gender, firstname: person.firstname, lastname: person.lastname, mail: person.mail, admin: person.admin };
    await db.transaction(async () => {
      await db.run('UPDATE "user" SET gender = ?, firstname = ?, lastname = ?, mail = ?, admin = ? WHERE id = ?',
        fields.gender, fields.firstname, fields.lastname, fields.mail, fields.admin, person.id);
      // Without the flag, the person's console sessions end at once.
      if (!fields.admin) await db.run('DELETE FROM console_session WHERE user_id = ?', person.id);
      await writeAudit(db, admin, now(), { action: 'person.update', object: fullName(fields), objectID: person.id, ...changedFields(before, fields) });
    }).catch(refusingTakenMail);
    return { id: person.id };
  });

  api.post('/people/:id/deactivate', { schema: { params: idParams, body: noBody } }, async (request) => {
    const admin = adminOf(request);
    const person = await personRow(db, admin.associationID, (request.params as { id: number }).id);
    if (!person) throw notFound();
    // Checked before any write, like the flag above: the person signed in can't shut out their own
    // account.
    if (person.id === admin.userID) throw new ConsoleError(409, 'Sie können sich nicht selbst deaktivieren.');
    await db.transaction(async () => {
      await deactivatePerson(db, person.id);
      // The old state is the one read before the change, so deactivating someone who was already
      // inactive is recorded as false to false.
      await writeAudit(db, admin, now(), { action: 'person.deactivate', object: fullName(person), objectID: person.id, old: { active: person.active }, new: { active: false } });
    });
    return { id: person.id };
  });

  api.post('/people/:id/reactivate', { schema: { params: idParams, body: noBody } }, async (request) => {
    const admin = adminOf(request);
    const person = await personRow(db, admin.associationID, (request.params as { id: number }).id);
    if (!person) throw notFound();
    // No check for the administrator's own id is made here, unlike when deactivating.
    await db.transaction(async () => {
      await reactivatePerson(db, person.id);
      await writeAudit(db, admin, now(), { action: 'person.reactivate', object: fullName(person), objectID: person.id, old: { active: person.active }, new: { active: true } });
    });
    return { id: person.id };
  });

  /** "Passwort zurücksetzen" (or a new invitation): a link to set the password, by mail. */
  api.post('/people/:id/invitation', { schema: { params: idParams, body: noBody } }, async (request) => {
    const admin = adminOf(request);
    const person = await personRow(db, admin.associationID, (request.params as { id: number }).id);
    if (!person) throw notFound();
    // Someone deactivated has to be reactivated first, before a link to set a password goes out.
    if (!person.active) throw new ConsoleError(409, 'Die Person ist deaktiviert.');
    // Someone who has a password gets the mail for resetting it, someone who has never set one the
    // invitation again. If sending fails, the error ends the request here, unlike when adding a
    // person, where the new row has to be reported.
    await sendInvitation(options, publicBase(options, request), person.id, person.hasPassword ? 'reset' : 'new');
    // Written after the mail, so a failed attempt leaves no entry. It records the address, as that
    // can change later.
    await writeAudit(db, admin, now(), { action: 'person.invitation', object: fullName(person), objectID: person.id, new: { mail: person.mail } });
    return { id: person.id };
  });
}
