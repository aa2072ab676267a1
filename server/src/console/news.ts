/**
 * The association's news in the console: a searchable list, one item with its documents and
 * comments, publishing (which queues the members' notification), editing, deleting, and deleting
 * a comment. The text is sanitised (news-html.ts) before it is stored; a picture is re-encoded by
 * the file store as the app's pictures are.
 */
import type { FastifyInstance } from 'fastify';
import { COMMENTS_ADMIN, COMMENTS_OPEN, publishNews } from '../modules/news.ts';
import { sanitiseNewsHtml } from '../news-html.ts';
import { BadRequest } from '../protocol.ts';
import { checkedGuilds, PublishError, TEXT_MAX } from '../publishing.ts';
import { changedFields, writeAudit } from './audit.ts';
import { adminOf } from './api.ts';
import { ConsoleError, notFound, type ConsoleOptions } from './context.ts';
import { storedDocument, documentUpload, DOCUMENT_BODY_LIMIT } from './uploads.ts';
import { containsPattern, id, idParams, paging, requiredText, text } from './schemas.ts';

/** A picture of up to 20 MB, as a data URL. */
export const PICTURE_BODY_LIMIT = 28 * 1024 * 1024;

/**
 * Shared by publishing and editing. All fields but picture are required, so an edit sends the
 * whole item and not just what changed. When publishing, an absent picture and null come to the
 * same thing: an item without one.
 */
const newsBody = {
  type: 'object', additionalProperties: false, required: ['title', 'text', 'commentMode', 'guildIDs', 'appointmentID'],
  properties: {
    title: requiredText(200),
    text: text(TEXT_MAX),
    commentMode: { type: 'integer', enum: [0, COMMENTS_OPEN, COMMENTS_ADMIN] },
    guildIDs: { type: 'array', maxItems: 200, items: id },
    appointmentID: { anyOf: [{ type: 'null' }, id] },
    /** A new picture (data URL), null to remove it; absent keeps it. */
    picture: { anyOf: [{ type: 'null' }, { type: 'string', minLength: 1, maxLength: PICTURE_BODY_LIMIT }] },
  },
} as const;

type NewsBody = { title: string; text: string; commentMode: number; guildIDs: number[]; appointmentID: number | null; picture?: string | null };
type NewsRow = { id: number; title: string; text: string; image: string | null; commentMode: number; appointmentID: number | null; created: string };

/**
 * Both numbers come from the address of the document route, which checks them as a pair: the
 * document has to hang on that very item.
 */
const documentParams = { type: 'object', required: ['id', 'documentID'], properties: { id, documentID: id } } as const;

export function newsRoutes(api: FastifyInstance, options: ConsoleOptions): void {
  const { db, files, now } = options;

  // Looks an item up by id and association together, so an id of another association finds nothing
  // and the handlers answer it with the same 404 as an unknown id. The aliases give the row the
  // field names that the edit handler later compares.
  const newsOf = async (associationID: number, newsID: number) =>
    await db.get<NewsRow>(
      `SELECT id, name AS title, description AS text, image, comment_mode AS commentMode, appointment_id AS appointmentID, created
       FROM news WHERE id = ? AND association_id = ?`,
      newsID, associationID,
    );
  // Sorted by id, so the same set of guilds reads the same whatever order its rows were inserted
  // in.
  const guildsOf = async (newsID: number) => (await db.all<{ guild_id: number }>('SELECT guild_id FROM news_guild WHERE news_id = ? ORDER BY guild_id', newsID)).map((r) => r.guild_id);
  // Null means the item belongs to no appointment and passes without a query. Any other id has to
  // be an appointment of the same association, otherwise an item could point at a foreign one.
  const checkAppointment = async (associationID: number, appointmentID: number | null) => {
    if (appointmentID !== null && !await db.get('SELECT 1 FROM appointment WHERE id = ? AND association_id = ?', appointmentID, associationID)) {
      throw new ConsoleError(400, 'Diesen Termin gibt es nicht.');
    }
  };
  // Callers go on with the list returned here, not with the one from the request. Only a
  // PublishError turns into a 400 for the office; any other error, such as one from the database,
  // passes through unchanged.
  const checkGuilds = async (associationID: number, guildIDs: number[]) => {
    try {
      return await checkedGuilds(db, associationID, guildIDs);
    } catch (error) {
      if (error instanceof PublishError) throw new ConsoleError(400, 'Diese Innung gibt es nicht.');
      throw error;
    }
  };
  // Returns what the file store gives for the picture, which is the value kept in news.image. Only
  // a BadRequest is put down to the picture itself; other failures are rethrown, so they are not
  // reported as an unreadable image.
  const storePicture = async (dataUrl: string) => {
    try {
      return await files.storePictureDataUrl(dataUrl);
    } catch (error) {
      if (error instanceof BadRequest) throw new ConsoleError(400, 'Das Bild kann nicht gelesen werden. Bitte wählen Sie ein JPEG-, PNG- oder WebP-Bild.');
      throw error;
    }
  };

  api.get('/news', {
    schema: { querystring: { type: 'object', additionalProperties: false, properties: { ...paging, search: text(100) } } },
  }, async (request) => {
    const admin = adminOf(request);
    const { page, size, search = '' } = request.query as { page: number; size: number; search?: string };
    // The first search placeholder switches the filter off: for an empty search ? = '' is true and
    // every item of the association matches. The doubled backslash is one backslash in the SQL,
    // the LIKE escape character. The columns carry no table alias, so the text fits the count and
    // the list query alike.
    const where = `association_id = ? AND (? = '' OR name LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\')`;
    const pattern = containsPattern(search.trim());
    // In the order of the placeholders: association, the search for the empty test, then the
    // pattern once for the title and once for the text. A search of only spaces trims to '' and so
    // lists everything.
    const args = [admin.associationID, search.trim(), pattern, pattern];
    const total = (await db.get<{ n: number }>(`SELECT count(*) AS n FROM news WHERE ${where}`, ...args))!.n;
    // Comments and reads are counted in subqueries because joining both would multiply the rows: 3
    // comments and 4 reads would count as 12. The id settles the order of items created at the
    // same time, so paging neither repeats nor skips them. Pages count from 0: page 2 at size 25
    // skips 50 rows.
    const items = await db.all(
      `SELECT n.id, n.name AS title, n.image, n.comment_mode AS commentMode, n.created,
              (SELECT count(*) FROM news_comment c WHERE c.news_id = n.id) AS commentCount,
              (SELECT count(*) FROM news_read r WHERE r.news_id = n.id) AS readCount
       FROM news n WHERE ${where} ORDER BY n.created DESC, n.id DESC LIMIT ? OFFSET ?`,
      ...args, size, page * size,
    );
    return { total, items };
  });

  api.get('/news/:id', { schema: { params: idParams } }, async (request) => {
    const admin = adminOf(request);
    const news = await newsOf(admin.associationID, (request.params as { id: number }).id);
    if (!news) throw notFound();
    return {
      ...news,
      guildIDs: await guildsOf(news.id),
      documents: await db.all('SELECT id, name, file FROM news_document WHERE news_id = ? ORDER BY position, id', news.id),
      comments: await db.all(
        `SELECT c.id, c.text, c.created, u.firstname || ' ' || u.lastname AS author
         FROM news_comment c JOIN "user" u ON u.id = c.user_id WHERE c.news_id = ? ORDER BY c.created, c.id`,
        news.id,
      ),
    };
  });

  // Guilds and appointment are checked before the picture is stored, so a request refused for
  // either leaves no file behind. The picture has to come before publishNews, which takes its
  // stored name.
  api.post('/news', { bodyLimit: PICTURE_BODY_LIMIT, schema: { body: newsBody } }, async (request) => {
    const admin = adminOf(request);
    const body = request.body as NewsBody;
    const guildIDs = await checkGuilds(admin.associationID, body.guildIDs);
    await checkAppointment(admin.associationID, body.appointmentID);
    const image = body.picture ? await storePicture(body.picture) : null;
    // Sanitised once, so the item and the audit entry hold the same text.
    const text = sanitiseNewsHtml(body.text);
    let published;
    try {
      // The item and its notifications are written by publishNews, the notifications in batches of their own.
      published = await publishNews(db, {
        associationID: admin.associationID, title: body.title, text, guildIDs, commentMode: body.commentMode, image, appointmentID: body.appointmentID,
      }, now());
    } catch (error) {
      // The picture was stored for this item alone, so it goes when publishing fails; the original
      // error still reaches the caller.
      if (image) await files.remove(image);
      throw error;
    }
    // Comes after publishNews because the entry needs the new id and the number of members
    // notified.
    await writeAudit(db, admin, now(), {
      action: 'news.publish', object: body.title.trim(), objectID: published.id,
      new: { title: body.title.trim(), text, commentMode: body.commentMode, guildIDs, appointmentID: body.appointmentID, image, notified: published.notified },
    });
    return published;
  });

  api.put('/news/:id', { bodyLimit: PICTURE_BODY_LIMIT, schema: { params: idParams, body: newsBody } }, async (request) => {
    const admin = adminOf(request);
    const news = await newsOf(admin.associationID, (request.params as { id: number }).id);
    if (!news) throw notFound();
    const body = request.body as NewsBody;
    const guildIDs = await checkGuilds(admin.associationID, body.guildIDs);
    await checkAppointment(admin.associationID, body.appointmentID);
    // Three cases: a data URL is stored and gives a new file, null clears the picture, and an
    // absent field keeps the present one. With 'a.jpg' stored, null yields null and a body without
    // picture yields 'a.jpg' again. The schema refuses an empty string, so it cannot be taken for
    // "keep".
    const image = body.picture ? await storePicture(body.picture) : body.picture === null ? null : news.image;
    // The guilds have to be read here, before the transaction deletes their rows, or the old
    // values would be lost to the audit.
    const before = { title: news.title, text: news.text, commentMode: news.commentMode, guildIDs: await guildsOf(news.id), appointmentID: news.appointmentID, image: news.image };
    // Has the same keys as before, since changedFields sets the two side by side. A field added to
    // one belongs in the other too.
    const after = { title: body.title.trim(), text: sanitiseNewsHtml(body.text), commentMode: body.commentMode, guildIDs, appointmentID: body.appointmentID, image };
    // Item, guild links and audit entry stand or fall together: no edit without its entry, and no
    // item left without its guilds when an insert fails.
    await db.transaction(async () => {
      await db.run('UPDATE news SET name = ?, description = ?, comment_mode = ?, appointment_id = ?, image = ? WHERE id = ?',
        after.title, after.text, after.commentMode, after.appointmentID, after.image, news.id);
      // The links are replaced as a whole, not compared: going from guilds 3 and 6 to 3 alone
      // deletes two rows and inserts one.
      await db.run('DELETE FROM news_guild WHERE news_id = ?', news.id);
      for (const guildID of guildIDs) await db.run('INSERT INTO news_guild (news_id, guild_id) VALUES (?, ?)', news.id, guildID);
      await writeAudit(db, admin, now(), { action: 'news.edit', object: after.title, objectID: news.id, ...changedFields(before, after) });
    });
    // Only after the commit, because a removed file cannot be rolled back: had the transaction
    // failed, the row would still name the old picture. An unchanged picture has the same value on
    // both sides and stays.
    if (news.image && news.image !== image) await files.remove(news.image);
    return { id: news.id };
  });

  api.delete('/news/:id', { schema: { params: idParams } }, async (request) => {
    const admin = adminOf(request);
    const news = await newsOf(admin.associationID, (request.params as { id: number }).id);
    if (!news) throw notFound();
    // The file names are read while the rows that hold them still exist; after the item is deleted
    // they could no longer be relied on.
    const documents = await db.all<{ file: string }>('SELECT file FROM news_document WHERE news_id = ?', news.id);
    await db.transaction(async () => {
      await db.run('DELETE FROM news WHERE id = ?', news.id);
      await writeAudit(db, admin, now(), { action: 'news.delete', object: news.title, objectID: news.id, old: { title: news.title, text: news.text } });
    });
    // Files go last, once the deletion is committed. The item's picture may be null, which the
    // check skips.
    for (const file of [news.image, ...documents.map((d) => d.file)]) if (file) await files.remove(file);
    return { id: news.id };
  });

  api.post('/news/:id/documents', { bodyLimit: DOCUMENT_BODY_LIMIT, schema: { params: idParams, body: documentUpload } }, async (request) => {
    const admin = adminOf(request);
    const news = await newsOf(admin.associationID, (request.params as { id: number }).id);
    if (!news) throw notFound();
    const upload = request.body as { name: string; fileName: string; data: string };
    const file = await storedDocument(files, upload);
    const name = upload.name.trim();
    return await db.transaction(async () => {
      // A new document goes to the end: the first gets position 0 (-1 + 1), and after positions 0,
      // 1 and 4 the next is 5. Gaps left by removed documents do no harm, since the list only
      // sorts by position.
      const { lastInsertRowid } = await db.run(
        `INSERT INTO news_document (news_id, name, file, position)
         VALUES (?, ?, ?, (SELECT coalesce(max(position), -1) + 1 FROM news_document WHERE news_id = ?))`,
        news.id, name, file, news.id,
      );
      await writeAudit(db, admin, now(), { action: 'news.document.add', object: news.title, objectID: news.id, new: { name, file } });
      return { id: lastInsertRowid };
    });
  });

  api.delete('/news/:id/documents/:documentID', { schema: { params: documentParams } }, async (request) => {
    const admin = adminOf(request);
    const { id: newsID, documentID } = request.params as { id: number; documentID: number };
    const news = await newsOf(admin.associationID, newsID);
    // Asked only when the item was found, and tied to that item, so a document id under the wrong
    // item gets the same 404 as a missing one.
    const document = news && await db.get<{ id: number; name: string; file: string }>('SELECT id, name, file FROM news_document WHERE id = ? AND news_id = ?', documentID, news.id);
    if (!news || !document) throw notFound();
    await db.transaction(async () => {
      await db.run('DELETE FROM news_document WHERE id = ?', document.id);
      await writeAudit(db, admin, now(), { action: 'news.document.remove', object: news.title, objectID: news.id, old: { name: document.name, file: document.file } });
    });
    // After the commit, so a failed transaction leaves both the row and its file.
    await files.remove(document.file);
    return { id: document.id };
  });

  api.delete('/news-comments/:id', { schema: { params: idParams } }, async (request) => {
    const admin = adminOf(request);
    // The address names only the comment, so its association is reached through the news item.
    // Text, author and title are fetched now because the audit entry needs them once the comment
    // is gone.
    const comment = await db.get<{ id: number; text: string; newsID: number; title: string; author: string }>(
      `SELECT c.id, c.text, n.id AS newsID, n.name AS title, u.firstname || ' ' || u.lastname AS author
       FROM news_comment c JOIN news n ON n.id = c.news_id JOIN "user" u ON u.id = c.user_id
       WHERE c.id = ? AND n.association_id = ?`,
      (request.params as { id: number }).id, admin.associationID,
    );
    if (!comment) throw notFound();
    await db.transaction(async () => {
      await db.run('DELETE FROM news_comment WHERE id = ?', comment.id);
      await writeAudit(db, admin, now(), { action: 'news.comment.delete', object: comment.title, objectID: comment.newsID, old: { author: comment.author, text: comment.text } });
    });
    return { id: comment.id };
  });
}
