/**
 * The records of `news/getAll` as JSON text, made once per version of each item (`news.version`,
 * which the database takes anew from the association's `news_version` with every change of the
 * item, of its documents or of its comments, whichever process writes) and kept for every member
 * who sees the item, RECORDS_MAX_BYTES in all.
 *
 * Each record is kept as the text around the two values that differ between members: his unread
 * mark and the comment count (the count where the comment mode lets him see the comments, else
 * 0). A page's statement then reads only the ids, versions and read marks of the items the member
 * sees, and his reply is joined from the kept text.
 */
import type { NewsSummary } from '@association/protocol';
import { PreparedReply } from '../prepared-reply.ts';
import { SizedCache } from '../sized-cache.ts';

/** The most characters of records kept; beyond them the records are made anew as they are asked for. */
const RECORDS_MAX_BYTES = 16 * 1024 * 1024;

/** An item of the list as the module reads it when its record is not kept. */
export type ListedNews = {
  id: number;
  version: number;
  /** Every field of the list's record, in its order (the unread mark and comment count of any member). */
  record: NewsSummary;
  /** The number of its comments, for the members who may see them. */
  commentCount: number;
};

export type KeptNews = {
  associationID: number;
  version: number;
  /** The record's JSON up to the unread mark's value, from there up to the comment count's value, and its end. */
  head: string;
  middle: string;
  tail: string;
  commentMode: number;
  commentCount: number;
  /** The UTF-8 bytes of head, middle and tail. */
  bytes: number;
};

const UNREAD = '"newsUnreadCount":';
const COMMENT_COUNT = ',"newsCommentCount":';
const HEAD = '{"result":1,"data":[';
const TAIL = ']}';

/** The records kept by one database's server: by item id, each of the version it was made for. */
export class NewsRecords {
  readonly #kept = new SizedCache<KeptNews>(RECORDS_MAX_BYTES, sizeOf);

  /** The record of the item `id` of the association at `version`, when it is kept. */
  kept(associationID: number, id: number, version: number): KeptNews | undefined {
    const kept = this.#kept.peek(String(id));
    return kept && kept.associationID === associationID && kept.version === version ? kept : undefined;
  }

  /** Keeps the record of an item as read (replacing an older version of it); gives it back. */
  keep(associationID: number, listed: ListedNews): KeptNews {
    const json = JSON.stringify({ ...listed.record, newsUnreadCount: 0, newsCommentCount: 0 });
    // A quote inside a text is escaped: the first unescaped `"newsUnreadCount":` is the field's,
    // and the comment count is the last field.
    const unreadAt = json.indexOf(`,${UNREAD}0,`) + 1 + UNREAD.length;
    const countAt = json.lastIndexOf(`${COMMENT_COUNT}0}`) + COMMENT_COUNT.length;
    if (unreadAt <= UNREAD.length || countAt < unreadAt) throw new Error('a news record without unread mark and comment count');
    const kept: KeptNews = {
      associationID,
      version: listed.version,
      head: json.slice(0, unreadAt),
      middle: json.slice(unreadAt + 1, countAt),
      tail: json.slice(countAt + 1),
      commentMode: Number(listed.record.newsComments),
      commentCount: listed.commentCount,
      bytes: 0,
    };
    kept.bytes = Buffer.byteLength(kept.head) + Buffer.byteLength(kept.middle) + Buffer.byteLength(kept.tail);
    this.#kept.set(String(listed.id), kept);
    return kept;
  }
}

function sizeOf(kept: KeptNews): number {
  return kept.head.length + kept.middle.length + kept.tail.length;
}

/**
 * The member's `{"result":1,"data":[…]}` of the page's records, in their order, with his unread
 * marks and the comment counts he may see. Its key names exactly these bytes (each record's item
 * and version, his unread marks, and which comment counts he sees), so that the members who are
 * sent the same page share one compressed reply, and a page kept compressed is never joined.
 */
export function newsReply(associationID: number, page: { record: KeptNews; id: number; unread: boolean }[], commentsOpen: (mode: number) => boolean): PreparedReply {
  const values = page.map(({ record, unread }) => ({ record, unread: unread ? 1 : 0, count: commentsOpen(record.commentMode) ? record.commentCount : 0 }));
  const key = `news/getAll ${associationID} ${values.map(({ record, unread, count }, at) => `${page[at].id}:${record.version}:${unread}:${count}`).join(',')}`;
  return new PreparedReply({
    length: values.reduce((sum, { record, unread, count }) => sum + record.bytes + String(unread).length + String(count).length, HEAD.length + TAIL.length + Math.max(values.length - 1, 0)),
    make: () => [Buffer.from(`${HEAD}${values.map(({ record, unread, count }) => `${record.head}${unread}${record.middle}${count}${record.tail}`).join(',')}${TAIL}`)],
  }, key, { shared: true });
}

/** The records of one process, by database (a test server's own). */
const recordsOf = new WeakMap<object, NewsRecords>();

export function newsRecords(db: object): NewsRecords {
  let records = recordsOf.get(db);
  if (!records) recordsOf.set(db, records = new NewsRecords());
  return records;
}
