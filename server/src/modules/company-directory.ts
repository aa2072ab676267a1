/**
 * company/getUserAll: the members directory. The association's active persons other than the
 * caller, grouped by company type, with the name lines of their company.
 *
 * The persons are ordered by company type (in the association's order), then company name and
 * company, then last and first name; `offset` and `limit` (1–200, default 50) page over persons,
 * not over groups, and each page is grouped on its own. A company type whose persons run across
 * a page boundary therefore starts the next page with a group of the same name again.
 * `search` matches every word it holds against the company's name lines and the person's names.
 */
import type { CompanyTypeGroup, DirectoryEntry } from '@association/protocol';
import type { Action, MemberContext } from '../protocol.ts';
import { ok } from '../protocol.ts';
import { matchesSearch, PAGE_MAX, SEARCH_MAX_LENGTH } from './company-people.ts';

/** One person of the directory with the company type, as the query gives it (companyMe: 1 for the caller's own company). */
type Row = {
  companyTypeID: number; companyTypeName: string;
  companyID: number; companyName1: string; companyName2: string; companyMe: number;
  userID: number; userFirstname: string; userLastname: string;
};

const collator = new Intl.Collator('de');

/** Consecutive entries of one company type as one group, in order. */
export function groupByType(rows: Row[]): CompanyTypeGroup[] {
  const groups: (CompanyTypeGroup & { typeID: number })[] = [];
  for (const { companyTypeID, companyTypeName, ...entry } of rows) {
    let group = groups.at(-1);
    if (group?.typeID !== companyTypeID) {
      group = { typeID: companyTypeID, companyTypeName, companies: [] };
      groups.push(group);
    }
    group.companies.push({ ...entry, companyName3: '' } satisfies DirectoryEntry);
  }
  return groups.map(({ companyTypeName, companies }) => ({ companyTypeName, companies }) satisfies CompanyTypeGroup);
}

export const directoryActions: Record<string, Action> = {
  getUserAll: {
    handler({ db, member, params }) {
      const search = params.text('search', { max: SEARCH_MAX_LENGTH });
      const offset = params.int('offset', { min: 0, max: 1_000_000, default: 0 });
      const limit = params.int('limit', { min: 1, max: PAGE_MAX, default: 50 });
      const rows = db.all<Row & { typePosition: number }>(
        `SELECT t.id AS companyTypeID, t.name AS companyTypeName, t.position AS typePosition,
                c.id AS companyID, c.name1 AS companyName1, c.name2 AS companyName2,
                (c.id = ?) AS companyMe,
                u.id AS userID, u.firstname AS userFirstname, u.lastname AS userLastname
           FROM user u
           JOIN company c ON c.id = u.company_id AND c.association_id = u.association_id
           JOIN company_type t ON t.id = c.company_type_id
          WHERE u.association_id = ? AND u.active = 1 AND u.id <> ?`,
        member.companyID, member.associationID, member.userID,
      );
      rows.sort((a, b) =>
        a.typePosition - b.typePosition || a.companyTypeID - b.companyTypeID ||
        collator.compare(a.companyName1, b.companyName1) || a.companyID - b.companyID ||
        collator.compare(a.userLastname, b.userLastname) || collator.compare(a.userFirstname, b.userFirstname) ||
        a.userID - b.userID,
      );
      const found = rows.filter((row) =>
        matchesSearch(search, [row.companyName1, row.companyName2, row.userFirstname, row.userLastname]),
      );
      const page = found.slice(offset, offset + limit).map(({ typePosition: _, ...row }) => row);
      return ok(groupByType(page));
    },
  },
};
