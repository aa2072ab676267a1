/**
 * user: login and password reset, the side menu (navigation with unread counters), the reset of
 * all counters, the member's details with change requests and password change, and the devices
 * that receive push notifications.
 *
 * Passwords arrive as their SHA-1 digest (login, current password) and are checked against the
 * stored slow hash; a new password arrives as typed and is stored as the hash of its digest.
 * Failed logins, wrong current passwords and reset requests are limited per account and per
 * address through the server's limiter; a limited call answers like a wrong one.
 */
import { randomInt } from 'node:crypto';
import {
  CHANGE_MAIL_TAKEN, CHANGE_WRONG_PASSWORD, NAVIGATION_MODULES,
  type ChangeReply, type ChangeValues, type LoginReply, type MemberDetails, type NavigationInfo, type PendingChange,
} from '@association/protocol';
import { CALLER, type CallerRow, issueApiKey, revokeApiKey, revokeMemberApiKeys } from '../auth.ts';
import { isUniqueViolation, type Db, type SqlValue } from '../db/database.ts';
import {
  BadRequest, callerOf, formatDateTime, ok, Refusal, refuse,
  type ActionContext, type CallerContext, type Envelope, type Member, type MemberContext, type ServerModule,
} from '../protocol.ts';
import { PreparedReply } from '../prepared-reply.ts';
import { anyLimited, hashPassword, sha1Hex, verifyPassword } from '../security.ts';
import { navigationMenu } from './navigation-menu.ts';

/** The navigation modules that the app knows. */
export { NAVIGATION_MODULES };
/** The modules whose menu entries carry an unread counter. */
const COUNTED_MODULES = new Set(['news', 'discussion', 'document', 'appointment']);

/** setChanges: the e-mail address belongs to another member. */
export const MAIL_TAKEN = CHANGE_MAIL_TAKEN;
/** setChanges: the current password is wrong (or too many wrong tries). */
export const WRONG_PASSWORD = CHANGE_WRONG_PASSWORD;
/** setChanges: the input is not usable (too long, a short new password, a malformed address); no message in the app. */
export const INVALID_CHANGE = -3;

/** A new password has at least this many characters (the app asks for the same). */
export const MIN_PASSWORD_LENGTH = 8;
/** Characters of a generated password: no 0/O, 1/l/I that a reader could mistake. */
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
const GENERATED_PASSWORD_LENGTH = 12;
/**
 * How long the old password stays in force beside one sent by a reset request that is not used:
 * a stranger who knows a member's address cannot lock him out with a request.
 */
export const RESET_GRACE_MS = 48 * 60 * 60 * 1000;

const digestForm = /^[0-9a-f]{40}$/;
const mailForm = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_FIELD = 200;
const MAX_MAIL = 254;

type UserRow = {
  id: number; mail: string; gender: number; firstname: string; lastname: string;
  password_hash: string | null; reset_password_hash: string | null; reset_until: string | null;
};

/** The thirteen details that a change request carries, as the app names them there. */
export type Details = ChangeValues & { userGender: number };
const DETAIL_FIELDS = ['street', 'zip', 'location', 'telephone1', 'telephone2', 'mobile', 'mail', 'fax', 'web',
  'userGender', 'userFirstname', 'userLastname', 'userMail'] as const satisfies readonly (keyof Details)[];

let moduleList: ServerModule[] | undefined;

/** The module list, read when first needed: modules/index.ts imports this file. */
async function allModules(): Promise<ServerModule[]> {
  moduleList ??= (await import('./index.ts')).modules;
  return moduleList;
}

/** A hash to check against when the address is unknown, so that both answers take as long. */
let unknownUserHash: Promise<string> | undefined;

async function findActiveUser(db: Db, associationID: number, mail: string): Promise<UserRow | undefined> {
  if (mail === '') return undefined;
  return await db.get<UserRow>(
    `SELECT id, mail, gender, firstname, lastname, password_hash, reset_password_hash, reset_until FROM "user"
      WHERE association_id = ? AND lower(mail) = lower(?) AND active = 1`,
    associationID, mail,
  );
}

/**
 * Which of the member's passwords `digest` is: 'password', or 'reset' for the one a reset request
 * sent; null for neither. A reset password whose grace time is over has replaced the old one
 * (written here, when it is first noticed).
 */
async function matchPassword(db: Db, user: UserRow, digest: string, now: Date): Promise<'password' | 'reset' | null> {
  if (!digestForm.test(digest)) return null;
  let { password_hash: current, reset_password_hash: reset } = user;
  if (reset !== null && (user.reset_until ?? '') <= formatDateTime(now)) {
    await db.run(
      'UPDATE "user" SET password_hash = ?, reset_password_hash = NULL, reset_until = NULL WHERE id = ? AND reset_password_hash = ?',
      reset, user.id, reset,
    );
    [current, reset] = [reset, null];
  }
  if (current !== null && (await verifyPassword(digest, current))) return 'password';
  if (reset !== null && (await verifyPassword(digest, reset))) return 'reset';
  return null;
}

/** The settings mode that applies to the member: their own, else the association's. */
export async function settingsModeOf(db: Db, userID: number): Promise<number> {
  const row = await db.get<{ mode: number }>(
    `SELECT coalesce(u.settings_mode, a.settings_mode) AS mode
       FROM "user" u JOIN association a ON a.id = u.association_id WHERE u.id = ?`,
    userID,
  );
  return row?.mode ?? 0;
}

/** The member's details as columns of `u` ("user") and `c` (company). */
const DETAIL_COLUMNS = `c.street, c.zip, c.location, c.telephone1, c.telephone2, c.mobile, c.mail, c.fax, c.web,
  u.gender AS userGender, u.firstname AS userFirstname, u.lastname AS userLastname, u.mail AS userMail`;

/** The member's current details, in the form of a change request. */
export async function currentDetails(db: Db, member: Pick<Member, 'userID'>): Promise<Details> {
  const row = await db.get<Details>(
    `SELECT ${DETAIL_COLUMNS}
       FROM "user" u JOIN company c ON c.id = u.company_id WHERE u.id = ?`,
    member.userID,
  );
  if (!row) throw new Refusal('member without company');
  return row;
}

function differs(a: Details, b: Details): boolean {
  return DETAIL_FIELDS.some((field) => String(a[field]) !== String(b[field]));
}

/** Whether another member of the association (not `exceptUserID`) has the address, in any case. */
export async function mailTaken(db: Db, associationID: number, mail: string, exceptUserID = 0): Promise<boolean> {
  return !!await db.get(
    'SELECT 1 FROM "user" WHERE association_id = ? AND lower(mail) = lower(?) AND id <> ?',
    associationID, mail, exceptUserID,
  );
}

/** A random password for a reset. */
export function generatePassword(): string {
  let password = '';
  for (let i = 0; i < GENERATED_PASSWORD_LENGTH; i++) password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

async function associationName(db: Db, associationID: number): Promise<string> {
  return (await db.get<{ name: string }>('SELECT name FROM association WHERE id = ?', associationID))?.name ?? '';
}

function resetMailText(user: UserRow, password: string, association: string): string {
  const salutation = user.gender === 2 ? `Sehr geehrte Frau ${user.lastname}` : `Sehr geehrter Herr ${user.lastname}`;
  return [
    `${salutation},`,
    '',
    'Sie haben ein neues Passwort für die Mitglieder-App angefordert. Ihr neues Passwort lautet:',
    '',
    `    ${password}`,
    '',
    'Bitte melden Sie sich damit an. Unter "Meine Daten" können Sie es jederzeit ändern.',
    'Ihr bisheriges Passwort gilt weiter, bis Sie sich zum ersten Mal mit dem neuen anmelden,',
    'längstens 48 Stunden. Mit der ersten Anmeldung werden Sie auf Ihren anderen Geräten abgemeldet.',
    '',
    'Falls Sie kein neues Passwort angefordert haben, wenden Sie sich bitte an uns.',
    '',
    'Mit freundlichen Grüßen',
    association,
  ].join('\n');
}

/** Reads the change request fields of a setChanges call; Refusal INVALID_CHANGE when one is not usable. */
function requestedDetails(ctx: ActionContext): Details {
  try {
    const text = (name: string) => ctx.params.text(name, { max: MAX_FIELD });
    const details: Details = {
      street: text('street'), zip: text('zip'), location: text('location'),
      telephone1: text('telephone1'), telephone2: text('telephone2'), mobile: text('mobile'),
      mail: text('mail'), fax: text('fax'), web: text('web'),
      userGender: ctx.params.int('userGender', { min: 1, max: 2 }) ?? 0,
      userFirstname: text('userFirstname'), userLastname: text('userLastname'),
      userMail: ctx.params.text('userMail', { max: MAX_MAIL }).trim(),
    };
    if (details.userGender === 0) throw new BadRequest('userGender: missing');
    if (!mailForm.test(details.userMail)) throw new BadRequest('userMail: not an address');
    return details;
  } catch (error) {
    if (error instanceof BadRequest) throw new Refusal(error.message, INVALID_CHANGE);
    throw error;
  }
}

/**
 * Applies an approved change request to the company and the member, and marks it approved.
 * False (nothing changed) when it is not pending or its e-mail address has been taken meanwhile.
 */
export async function approveChangeRequest(db: Db, requestID: number, now: Date = new Date()): Promise<boolean> {
  try {
    return await applyChangeRequest(db, requestID, now);
  } catch (error) {
    // Free when checked, and stored for another member before this write.
    if (isUniqueViolation(error, 'user_mail')) return false;
    throw error;
  }
}

async function applyChangeRequest(db: Db, requestID: number, now: Date): Promise<boolean> {
  return await db.transaction(async () => {
    const request = await db.get<Details & { user_id: number; company_id: number; association_id: number }>(
      `SELECT r.user_id, r.company_id, u.association_id, r.street, r.zip, r.location, r.telephone1, r.telephone2,
              r.mobile, r.mail, r.fax, r.web, r.gender AS userGender, r.firstname AS userFirstname,
              r.lastname AS userLastname, r.user_mail AS userMail
         FROM change_request r JOIN "user" u ON u.id = r.user_id
        WHERE r.id = ? AND r.status = 'pending'`,
      requestID,
    );
    if (!request || await mailTaken(db, request.association_id, request.userMail, request.user_id)) return false;
    await db.run(
      `UPDATE company SET street = ?, zip = ?, location = ?, telephone1 = ?, telephone2 = ?, mobile = ?, mail = ?, fax = ?, web = ?
        WHERE id = ?`,
      request.street, request.zip, request.location, request.telephone1, request.telephone2, request.mobile,
      request.mail, request.fax, request.web, request.company_id,
    );
    await db.run(
      'UPDATE "user" SET gender = ?, firstname = ?, lastname = ?, mail = ? WHERE id = ?',
      request.userGender, request.userFirstname, request.userLastname, request.userMail, request.user_id,
    );
    await db.run("UPDATE change_request SET status = 'approved', decided = ? WHERE id = ?", formatDateTime(now), requestID);
    return true;
  });
}

/** Declines a pending change request; false when it is not pending. */
export async function rejectChangeRequest(db: Db, requestID: number, now: Date = new Date()): Promise<boolean> {
  return (await db.run(
    "UPDATE change_request SET status = 'rejected', decided = ? WHERE id = ? AND status = 'pending'",
    formatDateTime(now), requestID,
  )).changes > 0;
}

function validCount(count: number): number {
  return Number.isFinite(count) && count > 0 ? Math.trunc(count) : 0;
}

/** The counter of one module for the member; a module whose counter fails counts 0 (and is logged). */
async function unreadCountOf(module: ServerModule | undefined, ctx: MemberContext): Promise<number> {
  if (!module?.unreadCount) return 0;
  try {
    return validCount(await module.unreadCount(ctx));
  } catch (error) {
    ctx.log.error({ err: error, module: module.name }, 'unread count failed');
    return 0;
  }
}

type NavigationRow = CallerRow & { version: number; company_name: string | null; company_type_id: number | null } & Record<`count_${number}`, number | null>;
type NavigationStatement = { sql: string; counted: ServerModule[]; withNow: boolean };

const navigationStatements = new WeakMap<ServerModule[], NavigationStatement>();

/** A module's counter in a statement that finds the caller: the member's values are the caller's columns. */
function callersCounter(sql: string): string {
  return sql.replace(/:userID\b/g, 'caller.caller_id').replace(/:companyID\b/g, 'caller.caller_company');
}

/**
 * One statement for the menu: the caller (no row without one), the version of the association's
 * entries, the company's name and type, and the counters that the modules give as SQL (`count_<i>`
 * of `counted[i]`).
 */
function navigationStatement(modules: ServerModule[]): NavigationStatement {
  let statement = navigationStatements.get(modules);
  if (!statement) {
    const counted = [...COUNTED_MODULES].map((name) => modules.find((m) => m.name === name)).filter((m) => m !== undefined);
    const counters = counted.flatMap((module, i) => (module.unreadCountSql ? [`, (${callersCounter(module.unreadCountSql)}) AS count_${i}`] : []));
    const sql = `SELECT caller.*, (SELECT navigation_version FROM association WHERE id = :associationID) AS version,
         c.name1 AS company_name, c.company_type_id${counters.join('')}
         FROM (${CALLER}) caller LEFT JOIN company c ON c.id = caller.caller_company`;
    statement = { sql, counted, withNow: /:now\b/.test(sql) };
    navigationStatements.set(modules, statement);
  }
  return statement;
}

const NAVIGATION_HEAD = '{"result":1,"navigation":[';

/**
 * The navigation reply: the association's entries for the member (those of every company type
 * and those of the member's), in order, each counted module with the counter that `modules` give,
 * and who he is. The caller, his company and the counters that need no counting come in one
 * statement; the entries, the same for every member of a company type, are kept per version.
 */
export async function navigationReply(ctx: CallerContext, modules: ServerModule[]): Promise<PreparedReply> {
  const { db, associationID } = ctx;
  const { sql, counted, withNow } = navigationStatement(modules);
  const row = await db.get<NavigationRow>(sql, { ...ctx.caller.values, ...(withNow ? { now: formatDateTime(ctx.now()) } : {}) });
  const memberCtx = await callerOf(ctx, row);
  const found = row!;
  const counts = new Map<string, number>();
  for (const [i, module] of counted.entries()) {
    const kept = found[`count_${i}`];
    counts.set(module.name, kept === null || kept === undefined ? await unreadCountOf(module, memberCtx) : validCount(kept));
  }
  const entries = await navigationMenu(db, associationID, found.company_type_id, found.version);
  const { member } = memberCtx;
  const info: NavigationInfo = {
    userID: member.userID,
    userFirstname: member.firstname,
    userLastname: member.lastname,
    companyName1: found.company_name ?? '',
  };
  const navigation = entries.map((entry) => `${entry.head}${counts.get(entry.module) ?? 0}${entry.tail}`).join(',');
  return new PreparedReply([Buffer.from(`${NAVIGATION_HEAD}${navigation}],"info":${JSON.stringify(info)}}`)]);
}

/** Every module marks everything read for the member, all or nothing. */
export async function markEverythingRead(ctx: MemberContext, modules: ServerModule[]): Promise<void> {
  await ctx.db.transaction(async () => {
    for (const module of modules) await module.markAllRead?.(ctx);
  });
}

export const user: ServerModule = {
  name: 'user',
  actions: {
    /** `mail`, `password` (the SHA-1 digest) → `{ result: 1, apikey }`, a new key each time. */
    login: {
      public: true,
      async handler({ params, db, associationID, ip, loginLimiter, now, settings }) {
        const mail = params.text('mail', { max: MAX_MAIL }).trim();
        const digest = params.text('password', { max: 64 }).toLowerCase();
        const keys = [`mail:${mail.toLowerCase()}`, `ip:${ip}`];
        if (await anyLimited(loginLimiter, keys)) return refuse();
        const found = await findActiveUser(db, associationID, mail);
        let match: 'password' | 'reset' | null = null;
        if (found && (found.password_hash !== null || found.reset_password_hash !== null)) {
          match = await matchPassword(db, found, digest, now());
        } else {
          // As long as a check of a member who has a password.
          unknownUserHash ??= hashPassword(sha1Hex(generatePassword()));
          await verifyPassword(digest, await unknownUserHash);
        }
        if (!found || !match) {
          for (const key of keys) await loginLimiter.fail(key);
          return refuse();
        }
        await loginLimiter.reset(keys[0]);
        const apikey = await db.transaction(async () => {
          if (match === 'reset') {
            // The first use of the password a reset sent: it is now the password, the old one
            // ends, and so does every session opened before.
            await db.run(
              'UPDATE "user" SET password_hash = ?, reset_password_hash = NULL, reset_until = NULL WHERE id = ?',
              found.reset_password_hash, found.id,
            );
            await revokeMemberApiKeys(db, found.id);
          }
          return await issueApiKey(db, found.id, now(), settings.apiKeyIdleDays);
        });
        return ok(undefined, { apikey } satisfies Pick<LoginReply, 'apikey'>);
      },
    },

    /**
     * `mail` → a new random password by e-mail; result 0 for an unknown address. The old password
     * stays in force beside it until the new one is first used, or for RESET_GRACE_MS; a later
     * request replaces the password an earlier one sent.
     */
    setPasswordRequest: {
      public: true,
      async handler({ params, db, associationID, ip, loginLimiter, mailer, now }) {
        const mail = params.text('mail', { max: MAX_MAIL }).trim();
        const keys = [`reset:mail:${mail.toLowerCase()}`, `reset:ip:${ip}`];
        if (await anyLimited(loginLimiter, keys)) return refuse();
        for (const key of keys) await loginLimiter.fail(key);
        const found = await findActiveUser(db, associationID, mail);
        if (!found) return refuse();
        const password = generatePassword();
        const hash = await hashPassword(sha1Hex(password));
        const association = await associationName(db, associationID);
        // Sent first: a mail that does not go out leaves the old password in force.
        await mailer.send({
          to: found.mail,
          subject: `Ihr neues Passwort für die App ${association}`.trim(),
          text: resetMailText(found, password, association),
        });
        await db.run(
          'UPDATE "user" SET reset_password_hash = ?, reset_until = ? WHERE id = ?',
          hash, formatDateTime(now().getTime() + RESET_GRACE_MS), found.id,
        );
        return ok();
      },
    },

    /** The menu: the association's entries for this member, in order, with counters; and `info`. */
    getNavigation: {
      findsCaller: true,
      async handler(ctx) {
        return await navigationReply(ctx, await allModules());
      },
    },

    /** Marks everything read for the member; the appointment module declines the open appointments. */
    setNavigationCountEmpty: {
      async handler(ctx) {
        await markEverythingRead(ctx, await allModules());
        return ok();
      },
    },

    getDetails: {
      findsCaller: true,
      async handler(ctx) {
        // The caller, his details and the settings mode in one statement; a member without company has none.
        const details = await ctx.db.get<Details & { settingsMode: number } & CallerRow>(
          `SELECT caller.*, ${DETAIL_COLUMNS}, coalesce(u.settings_mode, a.settings_mode, 0) AS settingsMode
             FROM (${CALLER}) caller JOIN "user" u ON u.id = caller.caller_id JOIN company c ON c.id = u.company_id
             LEFT JOIN association a ON a.id = u.association_id`,
          ctx.caller.values,
        );
        const { member } = await callerOf(ctx, details);
        if (!details) throw new Refusal('member without company');
        return ok({
          companyStreet: details.street,
          companyZip: details.zip,
          companyLocation: details.location,
          companyTelephone1: details.telephone1,
          companyTelephone2: details.telephone2,
          companyMobile: details.mobile,
          companyFax: details.fax,
          companyMail: details.mail,
          companyWeb: details.web,
          userGender: details.userGender,
          userFirstname: details.userFirstname,
          userLastname: details.userLastname,
          userMail: details.userMail,
          associationSettingsMode: details.settingsMode,
          userAdmin: member.admin ? 1 : 0,
        } satisfies MemberDetails);
      },
    },

    /** The member's pending change requests, oldest first: current values and `changes`. */
    getChanges: {
      async handler({ db, member }) {
        const current = await currentDetails(db, member);
        const requests = await db.all<Details & { created: string }>(
          `SELECT created, street, zip, location, telephone1, telephone2, mobile, mail, fax, web,
                  gender AS userGender, firstname AS userFirstname, lastname AS userLastname, user_mail AS userMail
             FROM change_request WHERE user_id = ? AND status = 'pending' ORDER BY created, id`,
          member.userID,
        );
        return ok(requests.map(({ created, ...changes }) => ({ changeCreationdate: created, ...current, changes }) satisfies PendingChange));
      },
    },

    /**
     * The details (a change request in settings mode 1, ignored otherwise) and the password
     * (`userOldPassword` as digest, `userNewPassword` as typed; at once). Nothing changes unless
     * everything is acceptable. `{ result: 1, password: 1|0 }`, or MAIL_TAKEN, WRONG_PASSWORD, INVALID_CHANGE.
     */
    setChanges: {
      async handler(ctx) {
        const { db, member, params, loginLimiter, now } = ctx;
        const settingsMode = await settingsModeOf(db, member.userID);
        let newPassword: string;
        let oldDigest: string;
        try {
          newPassword = params.text('userNewPassword', { max: MAX_FIELD });
          oldDigest = params.text('userOldPassword', { max: 64 }).toLowerCase();
        } catch (error) {
          if (error instanceof BadRequest) return refuse(INVALID_CHANGE);
          throw error;
        }

        const current = await currentDetails(db, member);
        const requested = settingsMode === 1 ? requestedDetails(ctx) : null;
        if (requested && await mailTaken(db, member.associationID, requested.userMail, member.userID)) return refuse(MAIL_TAKEN);

        let passwordHash: string | null = null;
        if (newPassword !== '') {
          if (newPassword.length < MIN_PASSWORD_LENGTH) return refuse(INVALID_CHANGE);
          const key = `mail:${member.mail.toLowerCase()}`;
          if (await loginLimiter.isLimited(key)) return refuse(WRONG_PASSWORD);
          const stored = await db.get<UserRow>(
            'SELECT id, mail, gender, firstname, lastname, password_hash, reset_password_hash, reset_until FROM "user" WHERE id = ?',
            member.userID,
          );
          if (!stored || !(await matchPassword(db, stored, oldDigest, now()))) {
            await loginLimiter.fail(key);
            return refuse(WRONG_PASSWORD);
          }
          passwordHash = await hashPassword(sha1Hex(newPassword));
        }

        await db.transaction(async () => {
          if (requested && differs(requested, current)) {
            await db.run(
              `INSERT INTO change_request (user_id, company_id, created, street, zip, location, telephone1, telephone2,
                                           mobile, mail, fax, web, gender, firstname, lastname, user_mail)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
              member.userID, member.companyID, formatDateTime(now()),
              requested.street, requested.zip, requested.location, requested.telephone1, requested.telephone2,
              requested.mobile, requested.mail, requested.fax, requested.web,
              requested.userGender, requested.userFirstname, requested.userLastname, requested.userMail,
            );
          }
          if (passwordHash) {
            // It replaces a password that a reset request sent, too.
            await db.run(
              'UPDATE "user" SET password_hash = ?, reset_password_hash = NULL, reset_until = NULL WHERE id = ?',
              passwordHash, member.userID,
            );
            // A new password ends the member's other sessions; the one that changed it goes on.
            await revokeMemberApiKeys(db, member.userID, params.text('apikey'));
          }
        });
        return ok(undefined, { password: passwordHash ? 1 : 0 } satisfies Pick<ChangeReply, 'password'>);
      },
    },

    /** Registers the device record for push notifications; the token moves to this member. */
    addDevice: {
      async handler({ db, member, params, now }) {
        const os = params.text('deviceos');
        if (os !== 'android' && os !== 'ios') throw new BadRequest('deviceos: unknown');
        const token = params.text('devicetoken', { max: 4096 });
        if (token.trim() === '') throw new BadRequest('devicetoken: missing');
        const text = (name: string) => params.text(name, { max: MAX_FIELD });
        const size = (name: string) => params.int(name, { min: 0, max: 100_000 }) ?? 0;
        await db.run(
          `INSERT INTO device (token, user_id, os, container, name, system, uuid, version, manufacturer, height, width, language, registered)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (token) DO UPDATE SET
             user_id = excluded.user_id, os = excluded.os, container = excluded.container, name = excluded.name,
             system = excluded.system, uuid = excluded.uuid, version = excluded.version,
             manufacturer = excluded.manufacturer, height = excluded.height, width = excluded.width,
             language = excluded.language, registered = excluded.registered`,
          token, member.userID, os, text('devicecordova'), text('devicename'), text('devicesystem'), text('deviceuuid'),
          text('deviceversion'), text('devicemanufacturer'), size('deviceheight'), size('devicewidth'),
          params.text('devicelanguage', { max: 35 }), formatDateTime(now()),
        );
        return ok();
      },
    },

    /**
     * Deletes one of the member's devices. The app calls it at logout only, and forgets its key
     * then: so the key that sends it ends too, whether the device was found or not.
     */
    deleteDevice: {
      async handler({ db, member, params }) {
        await revokeApiKey(db, params.text('apikey'));
        const os = params.text('deviceos');
        const token = params.text('devicetoken', { max: 4096 });
        if (token === '') throw new BadRequest('devicetoken: missing');
        const { changes } = await db.run('DELETE FROM device WHERE token = ? AND os = ? AND user_id = ?', token, os, member.userID);
        return changes > 0 ? ok() : refuse();
      },
    },
  },
};
