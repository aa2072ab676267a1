/**
 * The message list of a discussion as JSON text (`discussionMessages` of `discussion/get`), the
 * same for every reader: made once per version of the discussion (`discussion.messages_version`,
 * which the database grows with every change of a message, its pictures or its author's name)
 * and kept for the next reader, up to LISTS_MAX_BYTES of lists in all.
 *
 * The rows are read and written out a page at a time, so that a conversation of a hundred
 * thousand messages never lies in memory as that many objects, and other requests run in between.
 */
import type { DiscussionMessage, MessageFile } from '@association/protocol';
import type { Db } from '../db/database.ts';
import { SizedCache } from '../sized-cache.ts';

/** The most bytes of message lists kept. */
const LISTS_MAX_BYTES = 64 * 1024 * 1024;
/** Messages read at a time. */
export const MESSAGES_PAGE_SIZE = 2000;

type MessageRow = {
  id: number;
  text: string;
  leave: number;
  created: string;
  user_id: number;
  firstname: string;
  lastname: string;
};

type FileRow = { message_id: number; file: string; orientation: string };

export type MessageList = {
  /** The JSON text of the list, oldest message first. */
  json: Buffer;
  /** The id of the newest message (0: none). */
  lastID: number;
  /** Names this list among all lists made by this process (for caches of replies holding it). */
  serial: number;
};

/** The lists of each database (a process may open several, as tests do). */
const listsOf = new WeakMap<Db, SizedCache<MessageList>>();
let made = 0;

/** The message list of the discussion at `version` (read from the discussion's row before). */
export async function messageList(db: Db, discussionID: number, version: number): Promise<MessageList> {
  const lists = listsOf.get(db) ?? new SizedCache<MessageList>(LISTS_MAX_BYTES, (list) => list.json.length);
  listsOf.set(db, lists);
  return await lists.get(`${discussionID}:${version}`, async () => {
    const list = await readMessageList(db, discussionID);
    // Older versions are asked for no more.
    lists.forget(`${discussionID}:`);
    return list;
  });
}

async function readMessageList(db: Db, discussionID: number): Promise<MessageList> {
  const chunks: Buffer[] = [Buffer.from('[')];
  let lastID = 0;
  for (;;) {
    const messages = await db.all<MessageRow>(
      `SELECT m.id, m.text, m.leave, m.created, m.user_id, u.firstname, u.lastname
         FROM discussion_message m JOIN "user" u ON u.id = m.user_id
        WHERE m.discussion_id = ? AND m.id > ? ORDER BY m.id LIMIT ?`,
      discussionID, lastID, MESSAGES_PAGE_SIZE,
    );
    if (messages.length === 0) break;
    const pageLastID = messages[messages.length - 1].id;
    const files = new Map<number, MessageFile[]>();
    for (const row of await db.all<FileRow>(
      `SELECT f.message_id, f.file, f.orientation
         FROM discussion_message_file f JOIN discussion_message m ON m.id = f.message_id
        WHERE m.discussion_id = ? AND f.message_id > ? AND f.message_id <= ? ORDER BY f.message_id, f.position`,
      discussionID, lastID, pageLastID,
    )) {
      const list = files.get(row.message_id) ?? [];
      list.push({ file: row.file, orientation: row.orientation } satisfies MessageFile);
      files.set(row.message_id, list);
    }
    const page = JSON.stringify(messages.map((m) => ({
      discussionMessageID: m.id,
      discussionMessageText: m.text,
      discussionMessageCreationdate: m.created,
      discussionMessageLeave: m.leave,
      userID: m.user_id,
      userFirstname: m.firstname,
      userLastname: m.lastname,
      files: files.get(m.id) ?? [],
    }) satisfies DiscussionMessage));
    // The page's items without its brackets, after a comma when items came before.
    chunks.push(Buffer.from(`${lastID === 0 ? '' : ','}${page.slice(1, -1)}`));
    lastID = pageLastID;
    if (messages.length < MESSAGES_PAGE_SIZE) break;
  }
  chunks.push(Buffer.from(']'));
  return { json: Buffer.concat(chunks), lastID, serial: ++made };
}
