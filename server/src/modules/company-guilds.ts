import type { Guild } from '@association/protocol';
import { ok, refuse, type Action } from '../protocol.ts';

/**
 * company/{getGuildAll, setGuild}: the association's guilds (trades) and which of them the
 * member's own company belongs to.
 */
export const guildActions: Record<string, Action> = {
  /** Every guild of the association in its order, with `guildSelected` 1 for those of the member's company. */
  getGuildAll: {
    async handler({ db, member }) {
      const rows = await db.all<{ id: number; name: string; selected: number }>(
        `SELECT g.id, g.name, EXISTS (SELECT 1 FROM company_guild cg WHERE cg.guild_id = g.id AND cg.company_id = ?) AS selected
           FROM guild g WHERE g.association_id = ? ORDER BY g.position, g.id`,
        member.companyID, member.associationID,
      );
      return ok(rows.map((row) => ({ guildID: row.id, guildName: row.name, guildSelected: row.selected }) satisfies Guild));
    },
  },

  /** `id` of a guild of the association: the member's company joins it (`selected=0`: leaves it). */
  setGuild: {
    async handler({ db, member, params }) {
      const guildID = params.id('id');
      const selected = params.flag('selected', true);
      if (!await db.get('SELECT 1 FROM guild WHERE id = ? AND association_id = ?', guildID, member.associationID)) return refuse();
      if (selected) {
        await db.run('INSERT INTO company_guild (company_id, guild_id) VALUES (?, ?) ON CONFLICT DO NOTHING', member.companyID, guildID);
      } else {
        await db.run('DELETE FROM company_guild WHERE company_id = ? AND guild_id = ?', member.companyID, guildID);
      }
      return ok();
    },
  },
};
