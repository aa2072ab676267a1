/**
 * company/{getAll, getUsers, getTypeAll}: the persons, companies and company types of the
 * association, from which discussions pick their participants.
 *
 * `search` matches every word it holds (case, accents and "ß" folded) against the names and the
 * company's name lines; `limit` (1–200, default 50) and `offset` page the result. The lists are
 * small (one association), so they are filtered here rather than with LIKE patterns in SQL.
 */
import type { CompanySummary, CompanyType, CompanyUser } from '@association/protocol';
import { PreparedReply } from '../prepared-reply.ts';
import type { Action, ActionContext } from '../protocol.ts';
import { ok } from '../protocol.ts';
import { callerWithDirectoryVersion, type NamedPerson, nameOrder, pageOfPeople } from './people-in-order.ts';

export const SEARCH_MAX_LENGTH = 200;
export const PAGE_MAX = 200;

/** Lower case without accents ("Müller" → "muller", "Straße" → "strasse"). */
export function fold(text: string): string {
  return text.toLocaleLowerCase('de').replaceAll('ß', 'ss').normalize('NFKD').replace(/[\u0300-\u036f]/g, '');
}

/** Whether every word of the search occurs in one of the texts. */
export function matchesSearch(search: string, texts: string[]): boolean {
  const words = fold(search).split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return true;
  const haystack = texts.map(fold);
  return words.every((word) => haystack.some((text) => text.includes(word)));
}

type Page = { search: string; offset: number; limit: number };

function pageOf({ params }: ActionContext): Page {
  return {
    search: params.text('search', { max: SEARCH_MAX_LENGTH }),
    offset: params.int('offset', { min: 0, max: 1_000_000, default: 0 }),
    limit: params.int('limit', { min: 1, max: PAGE_MAX, default: 50 }),
  };
}

const collator = new Intl.Collator('de');

const RECORDS_HEAD = '{"result":1,"data":[';
const RECORDS_TAIL = ']}';

/** A person's record as JSON, made when first sent and kept with the sorted list. */
const records = new WeakMap<NamedPerson, { json: string; bytes: number }>();

function recordOf(person: NamedPerson): { json: string; bytes: number } {
  let record = records.get(person);
  if (!record) {
    const { userID, userFirstname, userLastname, companyName1 } = person;
    const json = JSON.stringify({ userID, userFirstname, userLastname, companyName1 } satisfies CompanyUser);
    records.set(person, record = { json, bytes: Buffer.byteLength(json) });
  }
  return record;
}

/** Rows sorted by their keys in German alphabetical order ("Müller" before "Neumann"). */
function sorted<T>(rows: T[], keys: (row: T) => (string | number)[]): T[] {
  const compare = (a: string | number, b: string | number) =>
    typeof a === 'number' && typeof b === 'number' ? a - b : collator.compare(String(a), String(b));
  return rows
    .map((row) => ({ row, key: keys(row) }))
    .sort((a, b) => a.key.reduce<number>((result, value, i) => result || compare(value, b.key[i]), 0))
    .map(({ row }) => row);
}

function paged<T>(rows: T[], texts: (row: T) => string[], page: Page): T[] {
  return rows.filter((row) => matchesSearch(page.search, texts(row))).slice(page.offset, page.offset + page.limit);
}

export const peopleActions: Record<string, Action> = {
  /**
   * The association's active persons other than the caller, by last name: joined from each
   * person's record as JSON text, shared compressed by members sent the same page.
   */
  getUsers: {
    findsCaller: true,
    async handler(ctx) {
      const { context, version } = await callerWithDirectoryVersion(ctx);
      const { db, member } = context;
      const page = pageOf(context);
      const { people, key } = pageOfPeople(await nameOrder(db, member.associationID, version), member.userID, page.search, page.offset, page.limit);
      const records = people.map(recordOf);
      return new PreparedReply({
        length: records.reduce((sum, record) => sum + record.bytes, RECORDS_HEAD.length + RECORDS_TAIL.length + Math.max(records.length - 1, 0)),
        make: () => [Buffer.from(`${RECORDS_HEAD}${records.map((record) => record.json).join(',')}${RECORDS_TAIL}`)],
      }, `company/getUsers ${key}`, { shared: true });
    },
  },

  /** The association's companies, by name. */
  getAll: {
    async handler(context) {
      const { db, member } = context;
      const page = pageOf(context);
      const rows = await db.all<{
        companyID: number; companyName1: string; companyName2: string; companyZip: string; companyLocation: string;
        companyTypeID: number; companyTypeName: string;
      }>(
        `SELECT c.id AS companyID, c.name1 AS companyName1, c.name2 AS companyName2, c.zip AS companyZip,
                c.location AS companyLocation, t.id AS companyTypeID, t.name AS companyTypeName
           FROM company c JOIN company_type t ON t.id = c.company_type_id
          WHERE c.association_id = ?`,
        member.associationID,
      );
      return ok(
        paged(sorted(rows, (row) => [row.companyName1, row.companyID]), (row) => [row.companyName1, row.companyName2, row.companyLocation], page)
          .map((row) => ({ ...row, companyName3: '' }) satisfies CompanySummary),
      );
    },
  },

  /** The association's company types in their order, with the number of companies of each. */
  getTypeAll: {
    async handler(context) {
      const { db, member } = context;
      return ok(await db.all<{ companyTypeID: number; companyTypeName: string; companyCount: number }>(
        `SELECT t.id AS companyTypeID, t.name AS companyTypeName,
                (SELECT count(*) FROM company c WHERE c.company_type_id = t.id) AS companyCount
           FROM company_type t WHERE t.association_id = ?
          ORDER BY t.position, t.id`,
        member.associationID,
      ) satisfies CompanyType[]);
    },
  },
};
