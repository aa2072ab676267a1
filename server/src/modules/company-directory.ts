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
import { PAGE_MAX, SEARCH_MAX_LENGTH } from './company-people.ts';
import { directoryOrder, pageOfPeople } from './people-in-order.ts';

/** One person of the directory with the company type, as the query gives it (companyMe: 1 for the caller's own company). */
type Row = {
  companyTypeID: number; companyTypeName: string;
  companyID: number; companyName1: string; companyName2: string; companyMe: number;
  userID: number; userFirstname: string; userLastname: string;
};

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
    async handler({ db, member, params }) {
      const search = params.text('search', { max: SEARCH_MAX_LENGTH });
      const offset = params.int('offset', { min: 0, max: 1_000_000, default: 0 });
      const limit = params.int('limit', { min: 1, max: PAGE_MAX, default: 50 });
      const page = pageOfPeople(await directoryOrder(db, member.associationID), member.userID, search, offset, limit)
        .map(({ companyTypeID, companyTypeName, companyID, companyName1, companyName2, userID, userFirstname, userLastname }) => ({
          companyTypeID, companyTypeName, companyID, companyName1, companyName2,
          companyMe: companyID === member.companyID ? 1 : 0, userID, userFirstname, userLastname,
        }));
      return ok(groupByType(page));
    },
  },
};
