/**
 * company/getUserAll: the members directory. The association's active persons other than the
 * caller, grouped by company type, with the name lines of their company.
 *
 * The persons are ordered by company type (in the association's order), then company name and
 * company, then last and first name; `offset` and `limit` (1–200, default 50) page over persons,
 * not over groups, and each page is grouped on its own. A company type whose persons run across
 * a page boundary therefore starts the next page with a group of the same name again.
 * `search` matches every word it holds against the company's name lines and the person's names.
 *
 * A page is joined from each person's entry as JSON text, made once per sorted list and split
 * around the one value that differs between members (`companyMe`, 1 for the caller's company).
 * Its key names its bytes (the persons, see `pageOfPeople`, and the caller's company where the
 * page shows it), so members sent the same page share one compressed reply.
 */
import type { CompanyTypeGroup, DirectoryEntry } from '@association/protocol';
import { PreparedReply } from '../prepared-reply.ts';
import type { Action } from '../protocol.ts';
import { PAGE_MAX, SEARCH_MAX_LENGTH } from './company-people.ts';
import { callerWithDirectoryVersion, type DirectoryPerson, directoryOrder, pageOfPeople } from './people-in-order.ts';

/** A person's entry as JSON up to the value of `companyMe` and after it, and its group's start. */
type Entry = { head: string; tail: string; bytes: number; group: GroupStart };
/** `{"companyTypeName":…,"companies":[`, one per company type and list. */
type GroupStart = { json: string; bytes: number };

const ME = ',"companyMe":';
const HEAD = '{"result":1,"data":[';
const GROUP_END = ']}';
const TAIL = ']}';

const entries = new WeakMap<DirectoryPerson, Entry>();
const groupStarts = new WeakMap<DirectoryPerson[], Map<number, GroupStart>>();

function entryOf(person: DirectoryPerson, people: DirectoryPerson[]): Entry {
  let entry = entries.get(person);
  if (entry) return entry;
  const { companyTypeID, companyTypeName, companyID, companyName1, companyName2, userID, userFirstname, userLastname } = person;
  let starts = groupStarts.get(people);
  if (!starts) groupStarts.set(people, starts = new Map());
  let group = starts.get(companyTypeID);
  if (!group) {
    const json = JSON.stringify({ companyTypeName, companies: [] } satisfies CompanyTypeGroup).slice(0, -GROUP_END.length);
    starts.set(companyTypeID, group = { json, bytes: Buffer.byteLength(json) });
  }
  const json = JSON.stringify({
    companyID, companyName1, companyName2, companyMe: 0, userID, userFirstname, userLastname, companyName3: '',
  } satisfies DirectoryEntry);
  // A quote inside a text is escaped: the first unescaped `,"companyMe":` is the field's.
  const at = json.indexOf(`${ME}0,`) + ME.length;
  entry = { head: json.slice(0, at), tail: json.slice(at + 1), bytes: Buffer.byteLength(json) - 1, group };
  entries.set(person, entry);
  return entry;
}

/** The page's reply: consecutive persons of one company type as one group, in order. */
function directoryReply(page: DirectoryPerson[], people: DirectoryPerson[], key: string, companyID: number): PreparedReply {
  const values = page.map((person) => ({ entry: entryOf(person, people), me: person.companyID === companyID ? 1 : 0, typeID: person.companyTypeID }));
  let length = HEAD.length + TAIL.length;
  values.forEach(({ entry, typeID }, at) => {
    const starts = at === 0 || values[at - 1].typeID !== typeID;
    // A group's start (after the comma of the one before) or the comma before the entry; the entry with its one digit.
    length += (starts ? (at === 0 ? 0 : GROUP_END.length + 1) + entry.group.bytes : 1) + entry.bytes + 1;
  });
  if (values.length > 0) length += GROUP_END.length;
  const shown = values.some(({ me }) => me === 1) ? ` me ${companyID}` : '';
  return new PreparedReply({
    length,
    make: () => {
      let json = HEAD;
      values.forEach(({ entry, me, typeID }, at) => {
        const starts = at === 0 || values[at - 1].typeID !== typeID;
        json += `${starts ? `${at === 0 ? '' : `${GROUP_END},`}${entry.group.json}` : ','}${entry.head}${me}${entry.tail}`;
      });
      return [Buffer.from(`${json}${values.length > 0 ? GROUP_END : ''}${TAIL}`)];
    },
  }, `company/getUserAll${shown} ${key}`, { shared: true });
}

export const directoryActions: Record<string, Action> = {
  getUserAll: {
    findsCaller: true,
    async handler(ctx) {
      const { context: { db, member, params }, version } = await callerWithDirectoryVersion(ctx);
      const search = params.text('search', { max: SEARCH_MAX_LENGTH });
      const offset = params.int('offset', { min: 0, max: 1_000_000, default: 0 });
      const limit = params.int('limit', { min: 1, max: PAGE_MAX, default: 50 });
      const list = await directoryOrder(db, member.associationID, version);
      const page = pageOfPeople(list, member.userID, search, offset, limit);
      return directoryReply(page.people, list.people, page.key, member.companyID);
    },
  },
};
