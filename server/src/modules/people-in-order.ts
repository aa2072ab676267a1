/**
 * The association's active persons in the two orders that the lists page over, sorted once (German
 * alphabetical order, `Intl.Collator('de')`) and kept in memory until the directory changes.
 *
 *   const people = directoryOrder(db, associationID);   // the members directory's order
 *   const people = nameOrder(db, associationID);        // company/getUsers: by last name
 *
 * Every change of persons, companies or company types raises `directory_version` (triggers of
 * the schema, whichever process writes), and the next call sorts anew. Each person carries the
 * folded texts that a search matches, so a search folds only its own words.
 */
import type { Db } from '../db/database.ts';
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

type Sorted = { version: number; directory?: DirectoryPerson[]; byName?: NamedPerson[] };

/** Per database and association; a database closed and gone takes its lists along. */
const kept = new WeakMap<Db, Map<number, Sorted>>();

async function versionOf(db: Db): Promise<number> {
  return (await db.get<{ version: number }>('SELECT version FROM directory_version WHERE id = 1'))?.version ?? 0;
}

async function current(db: Db, associationID: number): Promise<Sorted> {
  const version = await versionOf(db);
  let lists = kept.get(db);
  if (!lists) kept.set(db, (lists = new Map()));
  let sorted = lists.get(associationID);
  if (sorted?.version !== version) lists.set(associationID, (sorted = { version }));
  return sorted;
}

/** By company type (the association's order), company name and company, last and first name. */
export async function directoryOrder(db: Db, associationID: number): Promise<DirectoryPerson[]> {
  const sorted = await current(db, associationID);
  sorted.directory ??= (await db.all<Omit<DirectoryPerson, 'searchTexts'> & { typePosition: number }>(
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
    }));
  return sorted.directory;
}

/** By last name, first name, company name and person. */
export async function nameOrder(db: Db, associationID: number): Promise<NamedPerson[]> {
  const sorted = await current(db, associationID);
  sorted.byName ??= (await db.all<Omit<NamedPerson, 'searchTexts'> & { companyName2: string }>(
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
    }));
  return sorted.byName;
}

/** The page `offset`…`offset + limit` of the persons other than `exceptUserID` that match `search`. */
export function pageOfPeople<T extends { userID: number; searchTexts: string[] }>(
  people: T[], exceptUserID: number, search: string, offset: number, limit: number,
): T[] {
  const words = fold(search).split(/\s+/).filter((word) => word !== '');
  const page: T[] = [];
  let skipped = 0;
  for (const person of people) {
    if (person.userID === exceptUserID) continue;
    if (!words.every((word) => person.searchTexts.some((text) => text.includes(word)))) continue;
    if (skipped < offset) {
      skipped++;
      continue;
    }
    page.push(person);
    if (page.length === limit) break;
  }
  return page;
}
