/**
 * The reply of `link/getAll` as JSON, made once per version of the association's links
 * (`association.links_version`, which the database grows with every change of a link group or a
 * link, whichever process writes; migration 026) and kept, LISTS_MAX_BYTES of replies in all.
 * The list is the same for every member of the association, so all of them share one reply
 * and, kept by its key, one compressed body of it.
 */
import type { Link, LinkGroup } from '@association/protocol';
import type { Db } from '../db/database.ts';
import { PreparedReply } from '../prepared-reply.ts';
import { ok } from '../protocol.ts';
import { SizedCache } from '../sized-cache.ts';

/** The most bytes of replies kept. */
const LISTS_MAX_BYTES = 4 * 1024 * 1024;

type KeptLinks = {
  /** `{"result":1,"data":[…]}`, as the envelope serialised whole. */
  body: Buffer;
  /** Names this reply among all replies made by this process. */
  serial: number;
};

const listsOf = new WeakMap<Db, SizedCache<KeptLinks>>();
let made = 0;

/** The reply to `link/getAll` for the association at `version` (read before), made when it is not kept. */
export async function linksReply(db: Db, associationID: number, version: number): Promise<PreparedReply> {
  const lists = listsOf.get(db) ?? new SizedCache<KeptLinks>(LISTS_MAX_BYTES, (list) => list.body.length);
  listsOf.set(db, lists);
  const { body, serial } = await lists.get(`${associationID}:${version}`, async () => {
    const list = { body: Buffer.from(JSON.stringify(ok(await associationLinks(db, associationID)))), serial: ++made };
    // Older versions are asked for no more.
    lists.forget(`${associationID}:`);
    return list;
  });
  return new PreparedReply([body], `link/getAll ${serial}`, { shared: true });
}

/**
 * Every link group of the association in order, each with its links in order. (Read after the
 * version: never older than it. A change in between grows the version again.)
 */
async function associationLinks(db: Db, associationID: number): Promise<LinkGroup[]> {
  const groups = await db.all<{ id: number; name: string }>(
    'SELECT id, name FROM link_group WHERE association_id = ? ORDER BY position, id',
    associationID,
  );
  const links = await db.all<{ id: number; group_id: number; name: string; url: string }>(
    `SELECT l.id, l.group_id, l.name, l.url FROM link l JOIN link_group g ON g.id = l.group_id
     WHERE g.association_id = ? ORDER BY l.position, l.id`,
    associationID,
  );
  return groups.map((group) => ({
    linkGroupID: group.id,
    linkGroupName: group.name,
    links: links
      .filter((row) => row.group_id === group.id)
      .map((row) => ({ linkID: row.id, linkName: row.name, linkUrl: row.url }) satisfies Link),
  }) satisfies LinkGroup);
}
