/**
 * link: the association's web links, sorted into named groups.
 *
 *   getAll  every link group of the member's association in order, each with its links in order
 *           (a group without links has an empty `links` list)
 *
 * The list is the same for every member of an association: `getAll` finds the caller with the
 * links' version in one statement and answers the reply kept for that version (`link-list.ts`).
 */
import { CALLER, type CallerRow } from '../auth.ts';
import { callerOf, type ServerModule } from '../protocol.ts';
import { linksReply } from './link-list.ts';

export const link: ServerModule = {
  name: 'link',
  actions: {
    getAll: {
      findsCaller: true,
      async handler(ctx) {
        const row = await ctx.db.get<Partial<CallerRow> & { links_version: number }>(
          `SELECT caller.*, a.links_version FROM (${CALLER}) caller JOIN association a ON a.id = :associationID`,
          ctx.caller.values,
        );
        const { member } = await callerOf(ctx, row);
        return await linksReply(ctx.db, member.associationID, row!.links_version);
      },
    },
  },
};
