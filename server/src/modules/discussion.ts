/**
 * discussion: private and group conversations of members with text and pictures.
 *
 * Only participants read a discussion or write to it; only its owner (who started it) edits or
 * deletes it; every other participant may leave it, which adds a notice to the conversation.
 * Reading a discussion (`get`) marks its messages read for the caller. A discussion outside the
 * caller's association, or one the caller does not take part in, is refused like a missing one.
 *
 * Pictures arrive inside `addMessage` as data URLs (the app's list of pending pictures as JSON
 * text); each is decoded, checked and re-encoded by the file store, which keeps `orig_<name>` and
 * `100_<name>`. Count and size per message are limited and answered with a refusal.
 */
import type { Discussion, DiscussionEditData } from '@association/protocol';
import { CALLER, type CallerRow } from '../auth.ts';
import type { Db } from '../db/database.ts';
import { type DecodedDataUrl, isDecodedDataUrl } from '../data-url.ts';
import { PreparedReply } from '../prepared-reply.ts';
import { queueNotification } from '../push.ts';
import {
  callerOf,
  formatDateTime,
  LARGEST_BODY_LIMIT,
  type MemberContext,
  ok,
  Refusal,
  refuse,
  type ActionContext,
  type Member,
  type ServerModule,
} from '../protocol.ts';
import { discussionRecords, discussionsReply, type KeptDiscussion, previewOf, readDiscussions } from './discussion-list.ts';
import { messageList } from './discussion-messages.ts';

/** Longest message text, in characters. */
export const MESSAGE_MAX_LENGTH = 10_000;
/** Longest discussion name. */
export const NAME_MAX_LENGTH = 200;
/** Most pictures in one message. */
export const PICTURES_MAX = 10;
/** Longest data URL of one picture, in characters (about 6 MB of picture data). */
export const PICTURE_MAX_CHARS = 8 * 1024 * 1024;
/** Longest `images` field: the JSON text of every picture of a message. */
export const IMAGES_MAX_CHARS = 24 * 1024 * 1024;
/** Most names in the header list of `get`; the app adds " und N weitere" for the rest. */
export const HEADER_NAMES_MAX = 3;
/** Most participants named in one `add` or `edit` call. */
const PARTICIPANTS_MAX = 1000;

type DiscussionRow = { id: number; name: string; owner_id: number; private: number };

function fullName(row: { firstname: string; lastname: string }): string {
  return `${row.firstname} ${row.lastname}`.trim();
}

/**
 * The name a member sees: a private discussion is named after the other of its two members, for
 * each of them (the name given at its creation is the other's name only for the one who made it);
 * any other discussion by its own name.
 */
function shownName(discussion: { name: string; private: number }, otherName: string | undefined): string {
  return discussion.private && otherName ? otherName : discussion.name;
}

/** How many first names name a group discussion that was saved without a name ("Anna, Max, Lisa"). */
const DEFAULT_NAME_PERSONS = 3;

/** The first names of the first persons of a new group discussion, its creator first. */
async function nameOfFirst(db: Db, userIDs: number[]): Promise<string> {
  const first = userIDs.slice(0, DEFAULT_NAME_PERSONS);
  const names = new Map((await db.all<{ id: number; firstname: string }>(
    `SELECT id, firstname FROM "user" WHERE id IN (${first.map(() => '?').join(', ')})`, ...first,
  )).map((row) => [row.id, row.firstname.trim()]));
  return first.map((id) => names.get(id) ?? '').filter((name) => name !== '').join(', ').slice(0, NAME_MAX_LENGTH);
}

/** The discussion when the member takes part in it (and it belongs to the member's association). */
async function participatedDiscussion(db: Db, member: Member, id: number): Promise<DiscussionRow | undefined> {
  return await db.get<DiscussionRow>(
    `SELECT d.id, d.name, d.owner_id, d.private
       FROM discussion d JOIN discussion_user du ON du.discussion_id = d.id AND du.user_id = ?
      WHERE d.id = ? AND d.association_id = ?`,
    member.userID, id, member.associationID,
  );
}

async function requireParticipation(ctx: MemberContext): Promise<DiscussionRow> {
  const discussion = await participatedDiscussion(ctx.db, ctx.member, ctx.params.id('id'));
  if (!discussion) throw new Refusal('discussion: not a participant');
  return discussion;
}

async function requireOwnership(ctx: MemberContext): Promise<DiscussionRow> {
  const discussion = await requireParticipation(ctx);
  if (discussion.owner_id !== ctx.member.userID) throw new Refusal('discussion: not the owner');
  return discussion;
}

async function lastMessageID(db: Db, discussionID: number): Promise<number> {
  return (await db.get<{ id: number }>('SELECT coalesce(max(id), 0) AS id FROM discussion_message WHERE discussion_id = ?', discussionID))!.id;
}

/**
 * The active members of the association among `ids`; a Refusal when any of them is not one
 * (unknown, another association's, inactive).
 */
async function checkedUsers(db: Db, associationID: number, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const found = await db.all<{ id: number }>(
    `SELECT id FROM "user" WHERE id IN (${db.sql.integers}) AND association_id = ? AND active = 1`,
    JSON.stringify(ids), associationID,
  );
  if (found.length !== ids.length) throw new Refusal('users: not members of the association');
  return ids;
}

/** The active persons of the companies and company types; a Refusal for one outside the association. */
async function personsOf(db: Db, associationID: number, companies: number[], companyTypes: number[]): Promise<number[]> {
  const persons: number[] = [];
  if (companies.length > 0) {
    const known = (await db.get<{ n: number }>(
      `SELECT count(*) AS n FROM company WHERE id IN (${db.sql.integers}) AND association_id = ?`,
      JSON.stringify(companies), associationID,
    ))!.n;
    if (known !== companies.length) throw new Refusal('companies: not of the association');
    persons.push(...(await db.all<{ id: number }>(
      `SELECT id FROM "user" WHERE company_id IN (${db.sql.integers}) AND association_id = ? AND active = 1 ORDER BY id`,
      JSON.stringify(companies), associationID,
    )).map((row) => row.id));
  }
  if (companyTypes.length > 0) {
    const known = (await db.get<{ n: number }>(
      `SELECT count(*) AS n FROM company_type WHERE id IN (${db.sql.integers}) AND association_id = ?`,
      JSON.stringify(companyTypes), associationID,
    ))!.n;
    if (known !== companyTypes.length) throw new Refusal('companyTypes: not of the association');
    persons.push(...(await db.all<{ id: number }>(
      `SELECT u.id FROM "user" u JOIN company c ON c.id = u.company_id
        WHERE c.company_type_id IN (${db.sql.integers}) AND u.association_id = ? AND u.active = 1 ORDER BY u.id`,
      JSON.stringify(companyTypes), associationID,
    )).map((row) => row.id));
  }
  return persons;
}

/** The private discussion of exactly these two persons, if there is one. */
async function existingPrivate(db: Db, associationID: number, me: number, other: number): Promise<number | undefined> {
  return (await db.get<{ id: number }>(
    `SELECT d.id FROM discussion d
      WHERE d.association_id = ? AND d.private = 1
        AND (SELECT count(*) FROM discussion_user x WHERE x.discussion_id = d.id) = 2
        AND EXISTS (SELECT 1 FROM discussion_user x WHERE x.discussion_id = d.id AND x.user_id = ?)
        AND EXISTS (SELECT 1 FROM discussion_user x WHERE x.discussion_id = d.id AND x.user_id = ?)
      ORDER BY d.id LIMIT 1`,
    associationID, me, other,
  ))?.id;
}

/** `src`: the data URL, or its bytes when the form thread decoded it. */
type PendingPicture = { src: string | DecodedDataUrl; orientation: string };

/** The pictures of the `images` field, checked for form, count and size (not yet stored). */
function pendingPictures(ctx: ActionContext): PendingPicture[] {
  const images = ctx.params.json('images', { max: IMAGES_MAX_CHARS });
  if (images === undefined) return [];
  if (!Array.isArray(images)) throw new Refusal('images: not a list');
  if (images.length > PICTURES_MAX) throw new Refusal('images: too many pictures');
  return images.map((image: unknown) => {
    const { src, orientation } = (image ?? {}) as { src?: unknown; orientation?: unknown };
    if (!(typeof src === 'string' && src !== '') && !isDecodedDataUrl(src)) throw new Refusal('images: a picture without data');
    if (src.length > PICTURE_MAX_CHARS) throw new Refusal('images: a picture too large');
    return { src, orientation: orientation === 'portrait' || orientation === 'landscape' ? orientation : '' };
  });
}

/**
 * The unread messages of the member's discussions (kept per participant, `:userID`, `:associationID`).
 * Each discussion's association is looked up by its key: PostgreSQL, told a member has ten
 * discussions on average (one has thousands), joined them with every discussion of the association.
 */
const UNREAD_COUNT = `SELECT coalesce(sum(du.unread_count), 0)
  FROM discussion_user du
 WHERE du.user_id = :userID AND (SELECT d.association_id FROM discussion d WHERE d.id = du.discussion_id) = :associationID`;

async function unreadCount(ctx: MemberContext): Promise<number> {
  return (await ctx.db.get<{ n: number }>(`SELECT (${UNREAD_COUNT}) AS n`, { associationID: ctx.member.associationID, userID: ctx.member.userID }))!.n;
}

async function markAllRead(ctx: MemberContext): Promise<void> {
  await ctx.db.run(
    `UPDATE discussion_user
        SET last_read_message_id = (SELECT coalesce(max(m.id), 0) FROM discussion_message m WHERE m.discussion_id = discussion_user.discussion_id)
      WHERE user_id = ?
        AND last_read_message_id < (SELECT coalesce(max(m.id), 0) FROM discussion_message m WHERE m.discussion_id = discussion_user.discussion_id)`,
    ctx.member.userID,
  );
}

/** Ends the transaction of a send whose `clientID` has meanwhile been stored by its twin. */
class RepeatedSend extends Error {
  readonly messageID: number;

  constructor(messageID: number) {
    super('repeated send');
    this.messageID = messageID;
  }
}

export const discussion: ServerModule = {
  name: 'discussion',
  unreadCount,
  unreadCountSql: UNREAD_COUNT,
  markAllRead,
  actions: {
    /**
     * The member's discussions, the most recently active first. What the list shows of each is
     * kept per version of the discussion (discussion-list.ts); one statement reads the caller and
     * his discussions' ids, versions and unread counts, a second the records not kept.
     */
    getAll: {
      findsCaller: true,
      async handler(ctx) {
        const { db } = ctx;
        // One row: the caller with his discussions' ids, versions and unread counts as JSON arrays
        // in the order of their ids (a row per discussion took twice as long at 2,000 of them).
        const byID = (expression: string) => db.sql.textArray(expression, 'd.id');
        const found = await db.get<Partial<CallerRow> & { ids: string | null; messages: string | null; lists: string | null; unread: string | null }>(
          `WITH caller AS (${CALLER})
           SELECT caller.*, mine.ids, mine.messages, mine.lists, mine.unread
             FROM caller, (
               SELECT ${byID('d.id')} AS ids, ${byID('d.messages_version')} AS messages, ${byID('d.list_version')} AS lists, ${byID('du.unread_count')} AS unread
                 FROM discussion_user du JOIN discussion d ON d.id = du.discussion_id AND d.association_id = :associationID
                WHERE du.user_id = (SELECT caller_id FROM caller)
             ) mine`,
          ctx.caller.values,
        );
        const { member } = await callerOf(ctx, found);
        const numbers = (json: string | null | undefined) => (json ? JSON.parse(json) as number[] : []);
        const [ids, messages, lists, unread] = [found!.ids, found!.messages, found!.lists, found!.unread].map(numbers);
        const records = discussionRecords(db);
        const mine = ids.map((id, at) => ({ id, unread: unread[at], record: records.kept(member.associationID, id, messages[at], lists[at]) }));
        const missing = mine.filter(({ record }) => record === undefined).map(({ id }) => id);
        const read = new Map<number, KeptDiscussion>();
        if (missing.length > 0) {
          for (const listed of await readDiscussions(db, member.associationID, missing)) read.set(listed.id, records.keep(listed));
        }
        return discussionsReply(member.userID, mine.flatMap(({ id, unread, record }) => {
          const kept = record ?? read.get(id);
          // Deleted since the first statement: gone from the list.
          return kept ? [{ record: kept, unread }] : [];
        }));
      },
    },

    /**
     * One discussion with all its messages, oldest first; marks them read for the caller. The
     * message list is the same for every reader and made once per version (discussion-messages.ts);
     * the reply is its JSON text written around it.
     */
    get: {
      async handler(ctx) {
        const { db, member } = ctx;
        const discussion = await db.get<DiscussionRow & { messages_version: number; mark: number }>(
          `SELECT d.id, d.name, d.owner_id, d.private, d.messages_version, du.last_read_message_id AS mark
             FROM discussion d JOIN discussion_user du ON du.discussion_id = d.id AND du.user_id = ?
            WHERE d.id = ? AND d.association_id = ?`,
          member.userID, ctx.params.id('id'), member.associationID,
        );
        if (!discussion) throw new Refusal('discussion: not a participant');
        const others = await db.all<{ firstname: string; lastname: string }>(
          `SELECT u.firstname, u.lastname FROM discussion_user du JOIN "user" u ON u.id = du.user_id
            WHERE du.discussion_id = ? AND du.user_id <> ?
            ORDER BY u.id = ? DESC, u.lastname, u.firstname`,
          discussion.id, member.userID, discussion.owner_id,
        );
        const messages = await messageList(db, discussion.id, discussion.messages_version);
        // A read that changes nothing writes nothing (and waits for no lock).
        if (discussion.mark < messages.lastID) {
          await db.run('UPDATE discussion_user SET last_read_message_id = ? WHERE discussion_id = ? AND user_id = ?', messages.lastID, discussion.id, member.userID);
        }
        const head = JSON.stringify(ok({
          discussionID: discussion.id,
          discussionName: shownName(discussion, others[0] && fullName(others[0])),
          users: others.slice(0, HEADER_NAMES_MAX).map(fullName),
          userCount: others.length + 1,
          isOwner: discussion.owner_id === member.userID ? 1 : 0,
        } satisfies Omit<Discussion, 'discussionMessages'>));
        // `{"result":1,"data":{…}}` with the list as the last member of `data`.
        return new PreparedReply(
          [Buffer.from(`${head.slice(0, -2)},"discussionMessages":`), messages.json, Buffer.from('}}')],
          `discussion/get ${messages.serial} ${head}`,
        );
      },
    },

    /** Name and participants (other than the owner, who asks) for the edit screen. */
    getEdit: {
      async handler(ctx) {
        const discussion = await requireOwnership(ctx);
        const participants = await ctx.db.all<{ userID: number; userFirstname: string; userLastname: string; companyName1: string }>(
          `SELECT u.id AS userID, u.firstname AS userFirstname, u.lastname AS userLastname, c.name1 AS companyName1
             FROM discussion_user du JOIN "user" u ON u.id = du.user_id JOIN company c ON c.id = u.company_id
            WHERE du.discussion_id = ? AND du.user_id <> ?
            ORDER BY u.lastname, u.firstname, u.id`,
          discussion.id, ctx.member.userID,
        );
        return ok({ discussionName: discussion.name, discussionCompany: participants } satisfies DiscussionEditData);
      },
    },

    /**
     * A new discussion of the caller with persons (`users`), or with all persons of companies
     * and company types. `private` 1: with exactly one other person; an existing private
     * discussion of the two is answered instead of a second one. Result: its identifier.
     */
    add: {
      async handler(ctx) {
        const { db, member, params } = ctx;
        const name = params.text('name', { max: NAME_MAX_LENGTH });
        const isPrivate = params.flag('private');
        const users = await checkedUsers(db, member.associationID, params.idList('users', { max: PARTICIPANTS_MAX }));
        const companies = params.idList('companies', { max: PARTICIPANTS_MAX });
        const companyTypes = params.idList('companyTypes', { max: PARTICIPANTS_MAX });
        const persons = await personsOf(db, member.associationID, companies, companyTypes);
        const participants = [...new Set([...users, ...persons])].filter((id) => id !== member.userID);
        if (participants.length === 0) return refuse();
        if (isPrivate) {
          if (participants.length !== 1 || companies.length > 0 || companyTypes.length > 0) return refuse();
          const existing = await existingPrivate(db, member.associationID, member.userID, participants[0]);
          if (existing !== undefined) return { result: existing };
        }
        const id = await db.transaction(async () => {
          const { lastInsertRowid } = await db.run(
            'INSERT INTO discussion (association_id, name, owner_id, private, created) VALUES (?, ?, ?, ?, ?)',
            member.associationID, name.trim() === '' && !isPrivate ? await nameOfFirst(db, [member.userID, ...participants]) : name,
            member.userID, isPrivate, formatDateTime(ctx.now()),
          );
          for (const userID of [member.userID, ...participants]) {
            await db.run('INSERT INTO discussion_user (discussion_id, user_id) VALUES (?, ?)', lastInsertRowid, userID);
          }
          return lastInsertRowid;
        });
        return { result: id };
      },
    },

    /** A message of the caller with text and pictures. Result: the message's identifier. */
    addMessage: {
      // Up to PICTURES_MAX pictures as data URLs in the `images` field.
      bodyLimit: LARGEST_BODY_LIMIT,
      pictureFields: ['images'],
      async handler(ctx) {
        const { db, member, params, files } = ctx;
        const discussion = await requireParticipation(ctx);
        const text = params.text('message', { max: MESSAGE_MAX_LENGTH });
        const pictures = pendingPictures(ctx);
        if (text.trim() === '' && pictures.length === 0) return refuse();
        // A repeat of a send that arrived is answered with the first message.
        const clientID = params.clientID();
        const sentBefore = async () => clientID === null ? undefined
          : (await db.get<{ id: number }>('SELECT id FROM discussion_message WHERE user_id = ? AND client_id = ?', member.userID, clientID))?.id;
        const first = await sentBefore();
        if (first !== undefined) return { result: first };
        const stored: { file: string; orientation: string }[] = [];
        try {
          for (const picture of pictures) {
            stored.push({ file: await files.storePictureDataUrl(picture.src), orientation: picture.orientation });
          }
          // The awaits above let other calls run: the caller may have left in the meantime.
          return await db.transaction(async () => {
            if (!await participatedDiscussion(db, member, discussion.id)) throw new Refusal('discussion: not a participant');
            // The same send may have arrived twice and stored its pictures side by side.
            const twin = await sentBefore();
            if (twin !== undefined) throw new RepeatedSend(twin);
            await queueNotification(db, {
              type: 'discussion', id: discussion.id, title: fullName(member), message: previewOf(text, stored.length),
              userIDs: (await db.all<{ id: number }>('SELECT user_id AS id FROM discussion_user WHERE discussion_id = ? AND user_id <> ?', discussion.id, member.userID)).map((row) => row.id),
            }, ctx.now());
            // The message last: its insert counts it for every participant, whose rows stay taken
            // until the commit, and other senders to the discussion wait for them meanwhile.
            const { changes, lastInsertRowid: messageID } = await db.run(
              `INSERT INTO discussion_message (discussion_id, user_id, text, leave, created, client_id) VALUES (?, ?, ?, 0, ?, ?)
               ON CONFLICT DO NOTHING`,
              discussion.id, member.userID, text, formatDateTime(ctx.now()), clientID,
            );
            // Nothing inserted: on PostgreSQL the twin committed while this one waited for it.
            if (changes === 0) throw new RepeatedSend((await sentBefore())!);
            for (const [position, picture] of stored.entries()) {
              await db.run(
                'INSERT INTO discussion_message_file (message_id, position, file, orientation) VALUES (?, ?, ?, ?)',
                messageID, position, picture.file, picture.orientation,
              );
            }
            // Writing is reading what came before.
            await db.run(
              'UPDATE discussion_user SET last_read_message_id = ? WHERE discussion_id = ? AND user_id = ?',
              messageID, discussion.id, member.userID,
            );
            return { result: messageID };
          });
        } catch (error) {
          for (const picture of stored) await files.remove(picture.file);
          if (error instanceof RepeatedSend) return { result: error.messageID };
          throw error;
        }
      },
    },

    /** Renames and changes the participants; the owner only, who stays a participant. */
    edit: {
      async handler(ctx) {
        const { db, member, params } = ctx;
        const discussion = await requireOwnership(ctx);
        const name = params.text('name', { max: NAME_MAX_LENGTH });
        if (name.trim() === '') return refuse();
        const remove = params.idList('usersRemove', { max: PARTICIPANTS_MAX });
        const add = await checkedUsers(db, member.associationID, params.idList('usersAdd', { max: PARTICIPANTS_MAX }));
        if (remove.includes(member.userID)) return refuse();
        return await db.transaction(async () => {
          await db.run('UPDATE discussion SET name = ? WHERE id = ?', name, discussion.id);
          for (const userID of remove) {
            await db.run('DELETE FROM discussion_user WHERE discussion_id = ? AND user_id = ?', discussion.id, userID);
          }
          // New participants start at the present: the history before them is not unread.
          const lastID = await lastMessageID(db, discussion.id);
          for (const userID of add) {
            await db.run(
              'INSERT INTO discussion_user (discussion_id, user_id, last_read_message_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
              discussion.id, userID, lastID,
            );
          }
          const count = (await db.get<{ n: number }>('SELECT count(*) AS n FROM discussion_user WHERE discussion_id = ?', discussion.id))!.n;
          if (count < 2) throw new Refusal('edit: no participant left besides the owner');
          if (count > 2) await db.run('UPDATE discussion SET private = 0 WHERE id = ?', discussion.id);
          return ok();
        });
      },
    },

    /** The caller leaves; the others see a notice. The owner deletes instead. */
    leave: {
      async handler(ctx) {
        const { db, member } = ctx;
        const discussion = await requireParticipation(ctx);
        if (discussion.owner_id === member.userID) return refuse();
        await db.transaction(async () => {
          await db.run('DELETE FROM discussion_user WHERE discussion_id = ? AND user_id = ?', discussion.id, member.userID);
          await db.run(
            'INSERT INTO discussion_message (discussion_id, user_id, text, leave, created) VALUES (?, ?, ?, 1, ?)',
            discussion.id, member.userID, `${fullName(member)} hat die Diskussion verlassen.`, formatDateTime(ctx.now()),
          );
        });
        return ok();
      },
    },

    /** Deletes the discussion with its messages and pictures; the owner only. */
    delete: {
      async handler(ctx) {
        const { db, files } = ctx;
        const discussion = await requireOwnership(ctx);
        const pictures = await db.all<{ file: string }>(
          `SELECT f.file FROM discussion_message_file f JOIN discussion_message m ON m.id = f.message_id WHERE m.discussion_id = ?`,
          discussion.id,
        );
        await db.run('DELETE FROM discussion WHERE id = ?', discussion.id);
        for (const { file } of pictures) await files.remove(file);
        return ok();
      },
    },
  },
};
