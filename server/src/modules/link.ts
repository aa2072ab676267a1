/**
 * link: the association's web links, sorted into named groups.
 *
 *   getAll  every link group of the member's association in order, each with its links in order
 *           (a group without links has an empty `links` list)
 */
import type { Link, LinkGroup } from '@association/protocol';
import { ok, type MemberContext, type ServerModule } from '../protocol.ts';

export const link: ServerModule = {
  name: 'link',
  actions: {
    getAll: {
      async handler({ db, member }) {
        const groups = await db.all<{ id: number; name: string }>(
          'SELECT id, name FROM link_group WHERE association_id = ? ORDER BY position, id',
          member.associationID,
        );
        const links = await db.all<{ id: number; group_id: number; name: string; url: string }>(
          `SELECT l.id, l.group_id, l.name, l.url FROM link l JOIN link_group g ON g.id = l.group_id
           WHERE g.association_id = ? ORDER BY l.position, l.id`,
          member.associationID,
        );
        return ok(
          groups.map((group) => ({
            linkGroupID: group.id,
            linkGroupName: group.name,
            links: links
              .filter((row) => row.group_id === group.id)
              .map((row) => ({ linkID: row.id, linkName: row.name, linkUrl: row.url }) satisfies Link),
          }) satisfies LinkGroup),
        );
      },
    },
  },
};
