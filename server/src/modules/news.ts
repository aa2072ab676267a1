/**
 * news: the association's news items, their read marks and comments.
 *
 *   getAll      a page of the items the member may see, newest first (`offset`, `limit` 1..100),
 *               each with the member's unread mark, its comment count and a document flag
 *   get         one item in full: guilds, documents, appointment reference, and in `comments`
 *               the comments where its comment mode lets the member see them; marks it read
 *   addComment  a comment (`id`, `comment`, optional `clientID`), where the comment mode lets the member write;
 *               a repeated `clientID` of the member answers with the first comment
 *
 * A member sees the items of their own association that are published in no guild, and those
 * published in a guild of their company. Comment mode 1 opens the comments to every member who
 * sees the item, mode 2 to administrators only; any other mode has none.
 */
import { COMMENTS_ADMIN, COMMENTS_OPEN, type NewsArticle, type NewsComment, type NewsDocument, type NewsReply, type NewsSummary } from '@association/protocol';
import { CALLER, type CallerRow } from '../auth.ts';
import { callerOf, formatDateTime, ok, Refusal, refuse, type Member, type MemberContext, type ServerModule } from '../protocol.ts';
import type { Db } from '../db/database.ts';
import { queueNotificationInBatches } from '../push.ts';
import { keptUnreadCount, keptUnreadCountSql } from './kept-unread-counts.ts';
import { newsRecords, newsReply, type KeptNews } from './news-list.ts';
import { associationName, checkedGuilds, checkedText, PublishError, TEXT_MAX, TITLE_MAX, type Published } from '../publishing.ts';

export { COMMENTS_ADMIN, COMMENTS_OPEN };

/** Longest comment accepted. */
export const COMMENT_MAX = 5000;
/** Largest page of `getAll`. */
export const PAGE_MAX = 100;
/** The page of `getAll` when none is asked for. */
export const PAGE_DEFAULT = 30;

type NewsRow = {
  id: number;
  name: string;
  description: string;
  image: string | null;
  comment_mode: number;
  appointment_id: number | null;
  created: string;
};

/**
 * Whether the members of the company `company` (an SQL expression) may see the item `n`: own
 * association, and no guild or a guild of their company.
 */
const visibleFor = (company: string) => `n.association_id = :associationID AND (
  NOT EXISTS (SELECT 1 FROM news_guild ng WHERE ng.news_id = n.id)
  OR EXISTS (SELECT 1 FROM news_guild ng JOIN company_guild cg ON cg.guild_id = ng.guild_id
             WHERE ng.news_id = n.id AND cg.company_id = ${company}))`;

/** Whether the member (`:companyID`) may see the item `n`. */
const VISIBLE = visibleFor(':companyID');

/** Whether the member `user` (an SQL expression) has not read the item `n`. */
const unreadBy = (user: string) => `NOT EXISTS (SELECT 1 FROM news_read r WHERE r.news_id = n.id AND r.user_id = ${user})`;

const UNREAD = unreadBy(':userID');

/** The named values of VISIBLE, and of UNREAD with `withUser`. */
function scope(member: Member, withUser = true) {
  const values = { associationID: member.associationID, companyID: member.companyID };
  return withUser ? { ...values, userID: member.userID } : values;
}

/** Whether the comment mode lets this member see and write comments. */
export function commentsOpen(mode: number, member: Member): boolean {
  return mode === COMMENTS_OPEN || (mode === COMMENTS_ADMIN && member.admin);
}

async function visibleNews(ctx: MemberContext, id: number): Promise<NewsRow | undefined> {
  return await ctx.db.get<NewsRow>(
    `SELECT n.id, n.name, n.description, n.image, n.comment_mode, n.appointment_id, n.created
     FROM news n WHERE n.id = :id AND ${VISIBLE}`,
    { ...scope(ctx.member, false), id },
  );
}

/** Whether the members of `:associationID` and the company `company` (an SQL expression) may see the appointment `a` that an item refers to. */
const appointmentVisibleFor = (company: string) => `a.association_id = :associationID AND (
  NOT EXISTS (SELECT 1 FROM appointment_guild ag WHERE ag.appointment_id = a.id)
  OR EXISTS (SELECT 1 FROM appointment_guild ag JOIN company_guild cg ON cg.guild_id = ag.guild_id
             WHERE ag.appointment_id = a.id AND cg.company_id = ${company}))`;

function toComment(row: { item: number; user_id: number; firstname: string; lastname: string; name: string; created: string }) {
  return {
    newsCommentID: row.item,
    userID: row.user_id,
    userFirstname: row.firstname,
    userLastname: row.lastname,
    newsCommentText: row.name,
    newsCommentCreationdate: row.created,
  } satisfies NewsComment;
}

/** The number of items the member's company sees, while it is kept for the current version. */
const KEPT_VISIBLE = `SELECT t.visible FROM news_visible_count t JOIN unread_version v ON v.news = t.version WHERE t.company_id = :companyID`;

/**
 * The member's unread items: those his company sees (kept, or counted when a change came in
 * between) less those of them he has read; a read row is unique per item and member.
 */
const UNREAD_OF_MEMBER = `SELECT coalesce((${KEPT_VISIBLE}), (SELECT count(*) FROM news n WHERE ${VISIBLE}))
  - (SELECT count(*) FROM news_read r JOIN news n ON n.id = r.news_id WHERE r.user_id = :userID AND ${VISIBLE})`;

/** Keeps the number of items that the member's company sees for the current version, unless it is kept already (one statement). */
async function keepVisibleOfCompany(ctx: MemberContext): Promise<void> {
  await ctx.db.run(
    `INSERT INTO news_visible_count (company_id, version, visible)
     SELECT CAST(:companyID AS INTEGER), (SELECT news FROM unread_version), (SELECT count(*) FROM news n WHERE ${VISIBLE})
      WHERE NOT EXISTS (${KEPT_VISIBLE})
     ON CONFLICT (company_id) DO UPDATE SET version = excluded.version, visible = excluded.visible`,
    scope(ctx.member, false),
  );
}

export const news: ServerModule = {
  name: 'news',
  actions: {
    getAll: {
      findsCaller: true,
      async handler(ctx) {
        const { params, db, associationID } = ctx;
        const offset = params.int('offset', { min: 0, max: 1_000_000_000, default: 0 });
        const limit = params.int('limit', { min: 1, max: PAGE_MAX, default: PAGE_DEFAULT });
        // The caller, then the page's ids, versions and his read marks, in one statement. The page
        // takes the caller's company and id as values of their own (not joined), so that it stays
        // an ordered scan of the association's items that stops at the page's end.
        const rows = await db.all<Partial<CallerRow> & { k: number; id: number; version: number; unread: number }>(
          `WITH caller AS (${CALLER})
           SELECT 0 AS k, caller.*, NULL AS id, NULL AS version, NULL AS unread, NULL AS created FROM caller
           UNION ALL
           SELECT * FROM (
             SELECT 1 AS k, CAST(NULL AS INTEGER) AS caller_id, CAST(NULL AS INTEGER) AS caller_company, CAST(NULL AS INTEGER) AS caller_admin,
                    CAST(NULL AS TEXT) AS caller_firstname, CAST(NULL AS TEXT) AS caller_lastname, CAST(NULL AS TEXT) AS caller_mail,
                    CAST(NULL AS TEXT) AS caller_used,
                    n.id, n.version, ${unreadBy('(SELECT caller_id FROM caller)')} AS unread, n.created
               FROM news n WHERE ${visibleFor('(SELECT caller_company FROM caller)')}
              ORDER BY n.created DESC, n.id DESC
              LIMIT :limit OFFSET :offset) page
           ORDER BY k, created DESC, id DESC`,
          { ...ctx.caller.values, limit, offset },
        );
        const { member } = await callerOf(ctx, rows[0]?.k === 0 ? rows[0] : undefined);
        const page = rows.slice(1);
        const records = newsRecords(db);
        const missing = page.filter((row) => !records.kept(associationID, row.id, row.version)).map((row) => row.id);
        // Items changed since they were last read (or never read by this process), read in full.
        const read = new Map<number, KeptNews>();
        if (missing.length > 0) {
          const listed = await db.all<NewsRow & { version: number; comment_count: number; document_id: number }>(
            `SELECT n.id, n.version, n.name, n.description, n.image, n.comment_mode, n.created,
               (SELECT count(*) FROM news_comment c WHERE c.news_id = n.id) AS comment_count,
               coalesce((SELECT d.id FROM news_document d WHERE d.news_id = n.id ORDER BY d.position, d.id LIMIT 1), 0) AS document_id
             FROM news n WHERE n.id IN (${db.sql.integers}) AND n.association_id = ?`,
            JSON.stringify(missing), associationID,
          );
          for (const row of listed) {
            read.set(row.id, records.keep(associationID, {
              id: row.id,
              version: row.version,
              record: {
                newsID: row.id,
                newsName: row.name,
                newsDescription: row.description,
                newsImage: row.image,
                newsCreationdate: row.created,
                newsUnreadCount: 0,
                documentID: row.document_id,
                newsComments: row.comment_mode,
                newsCommentCount: 0,
              } satisfies NewsSummary,
              commentCount: row.comment_count,
            }));
          }
        }
        return newsReply(
          associationID,
          page.flatMap((row) => {
            // An item deleted in between is left out.
            const record = read.get(row.id) ?? records.kept(associationID, row.id, row.version);
            return record ? [{ record, id: row.id, unread: Boolean(row.unread) }] : [];
          }),
          // Only the comments that this member may see are counted.
          (mode) => commentsOpen(mode, member),
        );
      },
    },

    get: {
      findsCaller: true,
      async handler(ctx) {
        const { db } = ctx;
        // The caller, the item (when he may see it) with his read mark, and the appointment it refers to (when he may see that too).
        const found = await db.get<Partial<CallerRow> & ({ id: null } | NewsRow & { unread: number; appointment: number | null; appointment_date: string | null; lists: number })>(
          `SELECT caller.*, n.id, n.name, n.description, n.image, n.comment_mode, n.appointment_id, n.created,
                  ${unreadBy('caller.caller_id')} AS unread, a.id AS appointment, a.date_start AS appointment_date,
                  (EXISTS (SELECT 1 FROM news_guild ng WHERE ng.news_id = n.id) OR EXISTS (SELECT 1 FROM news_document nd WHERE nd.news_id = n.id)
                   OR EXISTS (SELECT 1 FROM news_comment nc WHERE nc.news_id = n.id)) AS lists
             FROM (${CALLER}) caller
             LEFT JOIN news n ON n.id = :id AND ${visibleFor('caller.caller_company')}
             LEFT JOIN appointment a ON a.id = n.appointment_id AND ${appointmentVisibleFor('caller.caller_company')}`,
          { ...ctx.caller.values, id: ctx.params.id('id') },
        );
        const { member } = await callerOf(ctx, found);
        const row = found!;
        if (row.id === null) return refuse();
        // A read that changes nothing writes nothing (and waits for no lock).
        if (row.unread) {
          await db.run('INSERT INTO news_read (news_id, user_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', row.id, member.userID, formatDateTime(ctx.now()));
        }
        const withComments = commentsOpen(row.comment_mode, member);
        // The guilds in their order, the documents in theirs and the comments in theirs, in one
        // query; most items have none of them, and their reads none.
        const listed = !row.lists ? [] : await db.all<{ kind: 'guild' | 'document' | 'comment'; name: string; file: string; item: number; user_id: number; firstname: string; lastname: string; created: string }>(
          `SELECT 'guild' AS kind, g.name, '' AS file, g.position AS p, g.name AS s, 0 AS item,
                  CAST(NULL AS INTEGER) AS user_id, NULL AS firstname, NULL AS lastname, NULL AS created
             FROM news_guild ng JOIN guild g ON g.id = ng.guild_id WHERE ng.news_id = :id
           UNION ALL
           SELECT 'document' AS kind, name, file, position AS p, NULL AS s, id AS item, CAST(NULL AS INTEGER), NULL, NULL, NULL
             FROM news_document WHERE news_id = :id
           UNION ALL
           SELECT 'comment' AS kind, c.text, '', 0, c.created, c.id, c.user_id, u.firstname, u.lastname, c.created
             FROM news_comment c JOIN "user" u ON u.id = c.user_id WHERE c.news_id = :id AND :withComments = 1
           ORDER BY kind, p, s, item`,
          { id: row.id, withComments: withComments ? 1 : 0 },
        );
        const guilds = listed.filter((item) => item.kind === 'guild');
        const documents = listed.filter((item) => item.kind === 'document');
        const comments = listed.filter((item) => item.kind === 'comment');
        return ok(
          {
            newsID: row.id,
            newsName: row.name,
            newsImage: row.image,
            newsDescription: row.description,
            newsGuilds: guilds.map((guild) => guild.name),
            newsCreationdate: row.created,
            newsDocuments: documents.map((document) => ({ documentName: document.name, documentFile: document.file }) satisfies NewsDocument),
            appointmentID: row.appointment ?? 0,
            appointmentDate: row.appointment_date ?? '',
            newsComments: row.comment_mode,
          } satisfies NewsArticle,
          { comments: comments.map(toComment) } satisfies Pick<NewsReply, 'comments'>,
        );
      },
    },

    addComment: {
      async handler(ctx) {
        const { params, member, db } = ctx;
        const id = params.id('id');
        const text = params.text('comment', { max: COMMENT_MAX });
        if (text.trim() === '') throw new Refusal('comment: empty');
        const row = await visibleNews(ctx, id);
        if (!row) return refuse();
        if (!commentsOpen(row.comment_mode, member)) throw new Refusal('comments closed for this member');
        // A repeat of a send that arrived is answered with the first comment.
        const clientID = params.clientID();
        const sentBefore = async () => clientID === null ? undefined
          : await db.get<{ id: number }>('SELECT id FROM news_comment WHERE user_id = ? AND client_id = ?', member.userID, clientID);
        const sent = await sentBefore();
        if (sent) return ok(sent.id);
        const { changes, lastInsertRowid } = await db.run(
          'INSERT INTO news_comment (news_id, user_id, text, created, client_id) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
          id, member.userID, text, formatDateTime(ctx.now()), clientID,
        );
        // Nothing inserted: the same send arrived twice at once, and the other one was first.
        if (changes === 0) return ok((await sentBefore())!.id);
        return ok(lastInsertRowid);
      },
    },
  },

  unreadCountSql: keptUnreadCountSql('news'),

  async unreadCount(ctx) {
    // Kept per member; counted anew as the items his company sees (kept per company) less those he has read.
    return await keptUnreadCount(ctx.db, ctx.member.userID, 'news', UNREAD_OF_MEMBER, scope(ctx.member), () => keepVisibleOfCompany(ctx));
  },

  async markAllRead(ctx) {
    await ctx.db.run(
      `INSERT INTO news_read (news_id, user_id, read_at)
       SELECT n.id, :userID, :readAt FROM news n WHERE ${VISIBLE} AND ${UNREAD}
       ON CONFLICT DO NOTHING`,
      { ...scope(ctx.member), readAt: formatDateTime(ctx.now()) },
    );
  },
};

export type NewsInput = {
  associationID: number;
  title: string;
  /** HTML. */
  text?: string;
  /** No guilds: for every member. */
  guildIDs?: readonly number[];
  /** 0 none (default), COMMENTS_OPEN or COMMENTS_ADMIN. */
  commentMode?: number;
  /** A picture's name in the file store (FileStore.storePicture). */
  image?: string | null;
  /** An appointment of the association that the item refers to. */
  appointmentID?: number | null;
};

/** The active members of the association who may see the item: its readers. */
export async function newsReaders(db: Db, associationID: number, newsID: number): Promise<number[]> {
  return (await db
    .all<{ id: number }>(
      `SELECT u.id FROM news n JOIN "user" u ON u.association_id = :associationID
       WHERE n.id = :id AND u.active = 1 AND ${visibleFor('u.company_id')}
       ORDER BY u.id`,
      { associationID, id: newsID },
    ))
    .map((row) => row.id);
}

/** Adds a news item with its guilds and queues "Neue Information: <title>" for its readers. */
export async function publishNews(db: Db, input: NewsInput, now: Date = new Date()): Promise<Published> {
  const title = checkedText('title', input.title, TITLE_MAX);
  const text = checkedText('text', input.text, TEXT_MAX, true);
  const commentMode = input.commentMode ?? 0;
  if (![0, COMMENTS_OPEN, COMMENTS_ADMIN].includes(commentMode)) throw new PublishError('comments: 0, 1 or 2');
  // The item first; its notifications after it, in short transactions (push.ts).
  const { id, userIDs } = await db.transaction(async () => {
    await associationName(db, input.associationID);
    const guildIDs = await checkedGuilds(db, input.associationID, input.guildIDs);
    const appointmentID = input.appointmentID ?? null;
    if (appointmentID !== null && !await db.get('SELECT 1 FROM appointment WHERE id = ? AND association_id = ?', appointmentID, input.associationID)) {
      throw new PublishError(`appointment: ${appointmentID} is not an appointment of the association`);
    }
    const { lastInsertRowid: id } = await db.run(
      'INSERT INTO news (association_id, name, description, image, comment_mode, appointment_id, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
      input.associationID, title, text, input.image ?? null, commentMode, appointmentID, formatDateTime(now),
    );
    for (const guildID of guildIDs) await db.run('INSERT INTO news_guild (news_id, guild_id) VALUES (?, ?)', id, guildID);
    return { id, userIDs: await newsReaders(db, input.associationID, id) };
  });
  return { id, notified: await queueNotificationInBatches(db, { type: 'news', id, title: 'Neue Information', message: title, userIDs }, now) };
}
