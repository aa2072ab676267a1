/**
 * association: the association's style (colours, logo, name) and the lowest app version that
 * the server accepts. Public: the app asks for it before anyone is logged in.
 */
import type { AssociationStyle } from '@association/protocol';
import { ok, refuse, type ServerModule } from '../protocol.ts';

type StyleRow = {
  name: string;
  primary_color: string;
  secondary_color: string;
  logo: string;
  app_version_min: string;
};

/** The lowest version sent when the association has set none: every version passes. */
export const NO_MINIMUM = '0';

export const association: ServerModule = {
  name: 'association',
  actions: {
    getStyle: {
      public: true,
      // The same style for whoever asks: no key to look up.
      keyless: true,
      async handler({ db, associationID }) {
        const row = await db.get<StyleRow>(
          'SELECT name, primary_color, secondary_color, logo, app_version_min FROM association WHERE id = ?',
          associationID,
        );
        if (!row) return refuse();
        return ok({
          associationStylePrimaryColor: row.primary_color,
          associationStyleSecondaryColor: row.secondary_color,
          associationStyleLogo: row.logo,
          associationName: row.name,
          // Without a minimum every version is accepted: the app would read a missing one as a gate.
          associationAppVersionMin: row.app_version_min.trim() === '' ? NO_MINIMUM : row.app_version_min,
        } satisfies AssociationStyle);
      },
    },
  },
};
