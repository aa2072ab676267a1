/**
 * The association's active persons in the two orders that the lists page over, sorted once (German
 * alphabetical order, `Intl.Collator('de')`) and kept in memory until the directory changes.
 *
 *   const { context: { member }, version } = await callerWithDirectoryVersion(ctx);   // one statement
 *   const people = await directoryOrder(db, associationID, version);    // the members directory's order
 *   const people = await nameOrder(db, associationID, version);         // company/getUsers: by last name
 *   const page = pageOfPeople(people, member.userID, search, offset, limit);
 *
 * Every change of persons, companies or company types raises `directory_version` (triggers of
 * the schema, whichever process writes), and the next call sorts anew. Each person carries the
 * folded texts that a search matches, so a search folds only its own words, and his entry's JSON
 * once it has been sent (kept by the list's module). A search walks the list once: the places of
 * the persons it found are kept with the list for its next pages and for the other members.
 */
import { CALLER, type CallerRow } from '../auth.ts';
import type { Db } from '../db/database.ts';
import { type CallerContext, callerOf, type MemberContext } from '../protocol.ts';
import { fold } from './company-people.ts';

const collator = new Intl.Collator('de');

export type DirectoryPerson = {
  companyTypeID: number;
  companyTypeName: string;
  companyID: number;
  companyName1: string;
  companyName2: string;
  userID: number;
  userFirstname: string;
  userLastname: string;
  /** Company name lines and names of the person, folded for the search. */
  searchTexts: string[];
};

export type NamedPerson = {
  userID: number;
  userFirstname: string;
  userLastname: string;
  companyName1: string;
  searchTexts: string[];
};

/** The persons of one association at one version of the directory, in one order. */
export type PeopleInOrder<T> = {
  /** Unique in the process: names this list (of this version, database and order) in the keys of replies. */
  readonly serial: number;
  readonly people: T[];
  /** Each person's place in `people`, by user id. */
  readonly places: Map<number, number>;
  /** The places of the persons that match a search, by its folded words: the latest searches, FOUND_MAX_PLACES in all. */
  readonly found: Map<string, Int32Array>;
};

/** The most places of persons found by searches kept per list (4 bytes each). */
const FOUND_MAX_PLACES = 256 * 1024;

/** The lists of one version, by order (`PeopleInOrder` of the order's persons). */
type Sorted = { version: number; orders: Map<'directory' | 'byName', Promise<unknown>> };

/** Per database and association; a database closed and gone takes its lists along. */
const kept = new WeakMap<Db, Map<number, Sorted>>();
let serials = 0;

/**
 * The caller (a Refusal without one) and the directory's version, in one statement: the version
 * that the lists in memory must have.
 */
export async function callerWithDirectoryVersion(ctx: CallerContext): Promise<{ context: MemberContext; version: number }> {
  const row = await ctx.db.get<Partial<CallerRow> & { directory_version: number | null }>(
    `SELECT caller.*, (SELECT version FROM directory_version WHERE id = 1) AS directory_version FROM (${CALLER}) caller`,
    ctx.caller.values,
  );
  const context = await callerOf(ctx, row);
  return { context, version: row?.directory_version ?? 0 };
}

function current(db: Db, associationID: number, version: number): Sorted {
  let lists = kept.get(db);
  if (!lists) kept.set(db, (lists = new Map()));
  let sorted = lists.get(associationID);
  if (sorted?.version !== version) lists.set(associationID, (sorted = { version, orders: new Map() }));
  return sorted;
}

function inOrder<T extends { userID: number }>(people: T[]): PeopleInOrder<T> {
  return { serial: ++serials, people, places: new Map(people.map((person, place) => [person.userID, place])), found: new Map() };
}

/** Sorts at most once per version: the calls that come while the persons are read wait for that one reading. */
function once<T>(sorted: Sorted, order: 'directory' | 'byName', sort: () => Promise<T>): Promise<T> {
  let promise = sorted.orders.get(order) as Promise<T> | undefined;
  if (!promise) {
    const started = promise = sort();
    sorted.orders.set(order, started);
    // A failed reading is not kept: the next call reads again.
    started.catch(() => { if (sorted.orders.get(order) === started) sorted.orders.delete(order); });
  }
  return promise;
}

/** By company type (the association's order), company name and company, last and first name. */
export function directoryOrder(db: Db, associationID: number, version: number): Promise<PeopleInOrder<DirectoryPerson>> {
  return once(current(db, associationID, version), 'directory', async () => inOrder((await db.all<Omit<DirectoryPerson, 'searchTexts'> & { typePosition: number }>(
    `SELECT t.id AS companyTypeID, t.name AS companyTypeName, t.position AS typePosition,
            c.id AS companyID, c.name1 AS companyName1, c.name2 AS companyName2,
            u.id AS userID, u.firstname AS userFirstname, u.lastname AS userLastname
       FROM "user" u
       JOIN company c ON c.id = u.company_id AND c.association_id = u.association_id
       JOIN company_type t ON t.id = c.company_type_id
      WHERE u.association_id = ? AND u.active = 1`,
    associationID,
  ))
    .sort((a, b) =>
      a.typePosition - b.typePosition || a.companyTypeID - b.companyTypeID ||
      collator.compare(a.companyName1, b.companyName1) || a.companyID - b.companyID ||
      collator.compare(a.userLastname, b.userLastname) || collator.compare(a.userFirstname, b.userFirstname) ||
      a.userID - b.userID)
    .map(({ typePosition: _, ...person }) => ({
      ...person,
      searchTexts: [person.companyName1, person.companyName2, person.userFirstname, person.userLastname].map(fold),
    }))));
}

/** By last name, first name, company name and person. */
export function nameOrder(db: Db, associationID: number, version: number): Promise<PeopleInOrder<NamedPerson>> {
  return once(current(db, associationID, version), 'byName', async () => inOrder((await db.all<Omit<NamedPerson, 'searchTexts'> & { companyName2: string }>(
    `SELECT u.id AS userID, u.firstname AS userFirstname, u.lastname AS userLastname,
            c.name1 AS companyName1, c.name2 AS companyName2
       FROM "user" u JOIN company c ON c.id = u.company_id
      WHERE u.association_id = ? AND u.active = 1`,
    associationID,
  ))
    .sort((a, b) =>
      collator.compare(a.userLastname, b.userLastname) || collator.compare(a.userFirstname, b.userFirstname) ||
      collator.compare(a.companyName1, b.companyName1) || a.userID - b.userID)
    .map(({ companyName2, ...person }) => ({
      ...person,
      searchTexts: [person.userFirstname, person.userLastname, person.companyName1, companyName2].map(fold),
    }))));
}

/**
 * A page of persons, with a key that names which persons it holds: the list, the search's words,
 * the places of the page's first and last person and the caller's place when he was skipped
 * between them (the persons between that match are the page's, in order).
 */
export type PageOfPeople<T> = { people: T[]; key: string };

/** The page `offset`…`offset + limit` of the persons other than `exceptUserID` that match `search`. */
export function pageOfPeople<T extends { userID: number; searchTexts: string[] }>(
  list: PeopleInOrder<T>, exceptUserID: number, search: string, offset: number, limit: number,
): PageOfPeople<T> {
  const { people } = list;
  const words = fold(search).split(/\s+/).filter((word) => word !== '');
  // The places of the persons that count, in order: without a search every one's.
  const found = words.length === 0 ? undefined : foundBy(list, words);
  const count = found ? found.length : people.length;
  const except = list.places.get(exceptUserID) ?? -1;
  // The caller among those (-1: not among them): the page starts one further when he stands before it.
  const exceptAt = except < 0 ? -1 : found ? indexOf(found, except) : except;
  const page: T[] = [];
  for (let at = exceptAt >= 0 && offset >= exceptAt ? offset + 1 : offset; at < count && page.length < limit; at++) {
    if (at !== exceptAt) page.push(people[found ? found[at] : at]);
  }
  if (page.length === 0) return { people: page, key: 'none' };
  const first = list.places.get(page[0].userID)!;
  const last = list.places.get(page.at(-1)!.userID)!;
  const skippedCaller = exceptAt >= 0 && except > first && except < last ? ` -${except}` : '';
  return { people: page, key: `${list.serial} ${first}-${last}${skippedCaller} ${words.join(' ')}` };
}

/** The places of the persons that match every word, found once and kept with the list for the next pages and members. */
function foundBy<T extends { searchTexts: string[] }>(list: PeopleInOrder<T>, words: string[]): Int32Array {
  const key = words.join(' ');
  let found = list.found.get(key);
  if (found) {
    // The latest searches stay.
    list.found.delete(key);
  } else {
    const places: number[] = [];
    list.people.forEach((person, place) => {
      if (words.every((word) => person.searchTexts.some((text) => text.includes(word)))) places.push(place);
    });
    found = Int32Array.from(places);
    let kept = found.length;
    for (const places of list.found.values()) kept += places.length;
    for (const [oldest, places] of list.found) {
      if (kept <= FOUND_MAX_PLACES) break;
      list.found.delete(oldest);
      kept -= places.length;
    }
  }
  if (found.length <= FOUND_MAX_PLACES) list.found.set(key, found);
  return found;
}

/** The index of `place` in the ascending `places`, -1 when it is not there. */
function indexOf(places: Int32Array, place: number): number {
  let low = 0;
  let high = places.length - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    if (places[middle] === place) return middle;
    if (places[middle] < place) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}
