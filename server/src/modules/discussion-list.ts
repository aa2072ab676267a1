/**
 * The records of `discussion/getAll` as JSON text, made once per version of each discussion (its
 * `messages_version` and `list_version`, which the database grows with every change of its
 * messages, of its name, kind or participants and of their names, whichever process writes) and
 * kept for each of its participants, RECORDS_MAX_BYTES in all.
 *
 * A record is the same for every participant but for three things: the others' names (each
 * member sees all names but his own), the name of a private discussion (the first of the others)
 * and his unread count. It is kept as the text around them, with every participant's name as JSON
 * text, so that a member's list is joined from kept text and his own values, read in one statement.
 */
import type { DiscussionSummary } from '@association/protocol';
import type { Db } from '../db/database.ts';
import { COMPRESS_AT_ONCE_MAX_BYTES } from '../compressed-bodies.ts';
import { PreparedReply } from '../prepared-reply.ts';
import { SizedCache } from '../sized-cache.ts';

/** The most characters of records kept; beyond them the records are made anew as they are asked for. */
const RECORDS_MAX_BYTES = 16 * 1024 * 1024;

/** A discussion as the module reads it when its record is not kept. */
export type ListedDiscussion = {
  id: number;
  associationID: number;
  messagesVersion: number;
  listVersion: number;
  /** The time of its newest message, or of its start: the list's order, newest first. */
  newest: string;
  name: string;
  private: boolean;
  /** Every participant, the owner first, then by last and first name: ids and trimmed names. */
  participants: { id: number; name: string }[];
  /** Its newest message as the list shows it (empty texts when there is none). */
  message: string;
  firstname: string;
  lastname: string;
};

export type KeptDiscussion = {
  id: number;
  associationID: number;
  messagesVersion: number;
  listVersion: number;
  newest: string;
  /** `{"discussionID":…,"discussionName":` */
  head: string;
  /** The JSON text of its own name (a private one's members see the other's instead). */
  name: string;
  private: boolean;
  /** `,"userCount":…,"users":[` */
  count: string;
  /** The participants' ids and their names as JSON texts, in the list's order. */
  ids: number[];
  names: string[];
  /** The names joined by commas, where each name starts, and the UTF-8 bytes of each. */
  joined: string;
  starts: number[];
  nameBytes: number[];
  joinedBytes: number;
  /** `],"messageUnreadCount":` … and, after the count, the newest message's fields and the record's end. */
  tail: string;
  /** The UTF-8 bytes of head, count and tail (without any name). */
  bytes: number;
};

const HEAD = '{"result":1,"data":[';
const END = ']}';
const UNREAD = '],"messageUnreadCount":';

/** The records kept by one database's server: by discussion id, each of the versions it was made for. */
export class DiscussionRecords {
  readonly #kept = new SizedCache<KeptDiscussion>(RECORDS_MAX_BYTES, sizeOf);

  /** The record of the discussion at these versions, when it is kept. */
  kept(associationID: number, id: number, messagesVersion: number, listVersion: number): KeptDiscussion | undefined {
    const kept = this.#kept.peek(String(id));
    return kept && kept.associationID === associationID && kept.messagesVersion === messagesVersion && kept.listVersion === listVersion ? kept : undefined;
  }

  /** Keeps the record of a discussion as read (replacing an older version of it); gives it back. */
  keep(listed: ListedDiscussion): KeptDiscussion {
    const names = listed.participants.map((participant) => JSON.stringify(participant.name));
    const starts: number[] = [];
    let at = 0;
    for (const name of names) {
      starts.push(at);
      at += name.length + 1;
    }
    const joined = names.join(',');
    const lastFields = JSON.stringify({
      discussionMessage: listed.message,
      discussionMessageUserFirstname: listed.firstname,
      discussionMessageUserLastname: listed.lastname,
    } satisfies Partial<DiscussionSummary>);
    const kept: KeptDiscussion = {
      id: listed.id,
      associationID: listed.associationID,
      messagesVersion: listed.messagesVersion,
      listVersion: listed.listVersion,
      newest: listed.newest,
      head: `{"discussionID":${JSON.stringify(listed.id)},"discussionName":`,
      name: JSON.stringify(listed.name),
      private: listed.private,
      count: `,"userCount":${JSON.stringify(listed.participants.length)},"users":[`,
      ids: listed.participants.map((participant) => participant.id),
      names,
      joined,
      starts,
      nameBytes: names.map((name) => Buffer.byteLength(name)),
      joinedBytes: Buffer.byteLength(joined),
      tail: `,${lastFields.slice(1)}`,
      bytes: 0,
    };
    kept.bytes = Buffer.byteLength(kept.head) + Buffer.byteLength(kept.count) + UNREAD.length + Buffer.byteLength(kept.tail);
    this.#kept.set(String(listed.id), kept);
    return kept;
  }
}

function sizeOf(kept: KeptDiscussion): number {
  return kept.head.length + kept.name.length + kept.count.length + 2 * kept.joined.length + kept.tail.length + 16 * kept.ids.length;
}

/** What one member's record holds of his own: the others' names and the name he sees, with their bytes. */
type MemberView = { record: KeptDiscussion; unread: number; users: string; usersBytes: number; name: string; nameBytes: number };

function viewOf(record: KeptDiscussion, userID: number, unread: number): MemberView {
  const own = record.ids.indexOf(userID);
  const { joined, starts, names, nameBytes } = record;
  let users = joined;
  let usersBytes = record.joinedBytes;
  let first = 0;
  if (own >= 0) {
    // The own name with the comma between it and its neighbour.
    const comma = names.length > 1 ? 1 : 0;
    users = own === 0 ? joined.slice(names[0].length + comma) : joined.slice(0, starts[own] - 1) + joined.slice(starts[own] + names[own].length);
    usersBytes -= nameBytes[own] + comma;
    if (own === 0) first = 1;
  }
  // A private discussion is named after the first of the others, unless that name is empty.
  const other = first < names.length ? first : -1;
  const named = record.private && other >= 0 && names[other] !== '""';
  const name = named ? names[other] : record.name;
  return { record, unread, users, usersBytes, name, nameBytes: named ? nameBytes[other] : Buffer.byteLength(record.name) };
}

/**
 * The member's `{"result":1,"data":[…]}` of his discussions' records, the most recently active
 * first, with his unread counts. A list too large to compress at once gets a key that names
 * exactly these bytes (the member, each record's discussion and versions, his unread counts), so
 * that a list kept compressed is never joined. The small ones are not kept compressed (`shared`):
 * a message changes the lists of all its discussion's members at once, and their next calls
 * queued for the few compressions at a time (at 100×, 200 members at once, a p99 of 800 ms instead
 * of 180 ms just after a change); each is compressed on its own, as any reply.
 */
export function discussionsReply(userID: number, mine: { record: KeptDiscussion; unread: number }[]): PreparedReply {
  const ordered = [...mine].sort((a, b) => (a.record.newest < b.record.newest ? 1 : a.record.newest > b.record.newest ? -1 : b.record.id - a.record.id));
  const views = ordered.map(({ record, unread }) => viewOf(record, userID, unread));
  const length = views.reduce(
    (sum, view) => sum + view.record.bytes + view.usersBytes + view.nameBytes + String(view.unread).length,
    HEAD.length + END.length + Math.max(views.length - 1, 0),
  );
  const key = length <= COMPRESS_AT_ONCE_MAX_BYTES ? undefined
    : `discussion/getAll ${userID} ${views.map(({ record, unread }) => `${record.id}:${record.messagesVersion}:${record.listVersion}:${unread}`).join(',')}`;
  return new PreparedReply({
    length,
    make: () => [Buffer.from(`${HEAD}${views.map(({ record, unread, users, name }) => `${record.head}${name}${record.count}${users}${UNREAD}${unread}${record.tail}`).join(',')}${END}`)],
  }, key);
}

/** The records of one process, by database (a test server's own). */
const recordsOf = new WeakMap<Db, DiscussionRecords>();

export function discussionRecords(db: Db): DiscussionRecords {
  let records = recordsOf.get(db);
  if (!records) recordsOf.set(db, records = new DiscussionRecords());
  return records;
}

/** The discussions `ids` of the association as the list shows them, with the versions they are read at. */
export async function readDiscussions(db: Db, associationID: number, ids: number[]): Promise<ListedDiscussion[]> {
  const rows = await db.all<{
    id: number; association_id: number; name: string; private: number; messages_version: number; list_version: number;
    newest: string; text: string | null; pictures: number; firstname: string | null; lastname: string | null;
    names: string | null; ids: string | null;
  }>(
    `SELECT d.id, d.association_id, d.name, d.private, d.messages_version, d.list_version,
            coalesce(m.created, d.created) AS newest, m.text, (SELECT count(*) FROM discussion_message_file f WHERE f.message_id = m.id) AS pictures, u.firstname, u.lastname,
            (SELECT ${db.sql.textArray("o.firstname || ' ' || o.lastname", PARTICIPANT_ORDER)}
               FROM discussion_user x JOIN "user" o ON o.id = x.user_id WHERE x.discussion_id = d.id) AS names,
            (SELECT ${db.sql.textArray('o.id', PARTICIPANT_ORDER)}
               FROM discussion_user x JOIN "user" o ON o.id = x.user_id WHERE x.discussion_id = d.id) AS ids
       FROM discussion d
       LEFT JOIN discussion_message m ON m.id = (SELECT max(l.id) FROM discussion_message l WHERE l.discussion_id = d.id)
       LEFT JOIN "user" u ON u.id = m.user_id
      WHERE d.id IN (${db.sql.integers}) AND d.association_id = ?`,
    JSON.stringify(ids), associationID,
  );
  return rows.map((row) => {
    const names = row.names === null ? [] : (JSON.parse(row.names) as string[]);
    const participantIDs = row.ids === null ? [] : (JSON.parse(row.ids) as number[]);
    const last = row.text === null || row.firstname === null ? undefined : { text: row.text, firstname: row.firstname, lastname: row.lastname ?? '' };
    return {
      id: row.id,
      associationID: row.association_id,
      messagesVersion: row.messages_version,
      listVersion: row.list_version,
      newest: row.newest,
      name: row.name,
      private: row.private === 1,
      participants: participantIDs.map((id, at) => ({ id: Number(id), name: names[at].trim() })),
      message: last ? previewOf(last.text, row.pictures) : '',
      firstname: last?.firstname ?? '',
      lastname: last?.lastname ?? '',
    };
  });
}

/** The owner first, then by last and first name (the id only orders persons of the same name). */
const PARTICIPANT_ORDER = 'o.id = d.owner_id DESC, o.lastname, o.firstname, o.id';

/** What the list shows of a message: its text, or a word for its pictures when it has none. */
export function previewOf(text: string, pictures: number): string {
  if (text.trim() !== '' || pictures === 0) return text;
  return pictures === 1 ? '[Bild]' : `[${pictures} Bilder]`;
}
