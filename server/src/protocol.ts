/**
 * The protocol shared by every server module.
 *
 * A call is `GET|POST /<module>/<action>.html` with `associationID`, `version` ("2") and, once
 * logged in, `apikey`, plus the action's own fields in the query or in a form body. The dispatch
 * (plugins/protocol.ts) checks association and version, resolves the member and calls the
 * action's handler with an `ActionContext` (a `MemberContext` unless the action is public);
 * the handler answers an `Envelope`, which is sent as JSON.
 *
 *   export const news: ServerModule = {
 *     name: 'news',
 *     actions: {
 *       get: {
 *         handler({ params, member, db }) {          // a MemberContext: the action is not public
 *           const row = db.get('SELECT … WHERE id = ? AND association_id = ?', params.id('id'), member.associationID);
 *           return row ? ok(toArticle(row)) : refuse();
 *         },
 *       },
 *     },
 *   };
 *
 * Refusals: return `refuse()` (result 0), or throw `Refusal` (with an optional result code such as
 * -1) from anywhere below the handler; a malformed parameter throws `BadRequest` from the `Params`
 * getters. Both are answered with HTTP 200 and `{ result }` and logged at debug level with their
 * message only, so messages name parameters but never contain their values. Any other error is
 * logged and answered HTTP 500 `{ result: 0 }`.
 */
import type { Envelope } from '@association/protocol';
import type { CallerLookup, CallerRow } from './auth.ts';
import * as wire from '@association/protocol/date-time';
import type { FastifyBaseLogger } from 'fastify';
import { DecodedJsonField } from './form-body.ts';
import type { Db } from './db/database.ts';
import type { FileStore } from './files.ts';
import type { Mailer } from './mail.ts';
import type { PreparedReply } from './prepared-reply.ts';
import type { RateLimiter } from './security.ts';
import type { Settings } from './settings.ts';

/** The JSON object of every reply (the records of each call are in `@association/protocol`). */
export type { Envelope } from '@association/protocol';

/** Success: `{ result: 1, data }`, plus call-specific top-level members (`apikey`, `navigation`, …). */
export function ok(data?: unknown, extra: Record<string, unknown> = {}): Envelope {
  return data === undefined ? { result: 1, ...extra } : { result: 1, data, ...extra };
}

/** A refusal: `{ result: 0 }`, or another non-positive code. */
export function refuse(result = 0): Envelope {
  return { result };
}

/** Thrown to refuse a call from deep inside a handler; answered `{ result }` (0 unless given). */
export class Refusal extends Error {
  readonly result: number;
  constructor(reason: string, result = 0) {
    super(reason);
    this.name = 'Refusal';
    this.result = result;
  }
}

/** A missing required or malformed parameter. The message names the parameter, never its value. */
export class BadRequest extends Refusal {
  constructor(reason: string) {
    super(reason);
    this.name = 'BadRequest';
  }
}

/** The authenticated caller, resolved from `apikey`. */
export type Member = {
  userID: number;
  associationID: number;
  companyID: number;
  admin: boolean;
  firstname: string;
  lastname: string;
  mail: string;
};

export type ActionContext = {
  params: Params;
  /** The caller, or null for a public action called without a valid key. */
  member: Member | null;
  /** The checked `associationID` of the call (equal to `member.associationID` when logged in). */
  associationID: number;
  db: Db;
  files: FileStore;
  settings: Settings;
  log: FastifyBaseLogger;
  /** Client address (from X-Forwarded-For only with TRUST_PROXY). */
  ip: string;
  /** Failed logins of this server, per account and per address (`LOGIN_LIMIT`). */
  loginLimiter: RateLimiter;
  mailer: Mailer;
  /** The current time; tests may fix it. */
  now(): Date;
};

/** The request body that an action takes unless it asks for more: 1 MiB. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;
/** The most that any action may ask for: pictures arrive as data URLs inside form fields. */
export const LARGEST_BODY_LIMIT = 25 * 1024 * 1024;

type ActionOptions = {
  /**
   * Largest request body in bytes, at most LARGEST_BODY_LIMIT; default DEFAULT_BODY_LIMIT. Only
   * actions that receive pictures need more: the body is read before the key is checked.
   */
  bodyLimit?: number;
  /**
   * Form fields that hold JSON with pictures as data URLs (a message's `images`). In a large body
   * they are parsed, and their data URLs decoded, on the form thread (form-body.ts): read them
   * with `params.json`, where each data URL may be a `DecodedDataUrl` instead of its text.
   */
  pictureFields?: readonly string[];
};

/** What a handler answers: an envelope, or its JSON text already made (`PreparedReply`). */
export type ActionReply = Envelope | PreparedReply | Promise<Envelope | PreparedReply>;

/**
 * Callable without a valid `apikey` (style, login, password reset): `member` may be null. With
 * `keyless` the reply is the same for everyone: the key is not looked up (`member` is null), and
 * the handler itself refuses an association that is not there.
 */
export type PublicAction = ActionOptions & { public: true; keyless?: true; findsCaller?: false; handler: (ctx: ActionContext) => ActionReply };

/** The default: called only with a valid `apikey`, so the handler's `member` is always set. */
export type MemberAction = ActionOptions & { public?: false; findsCaller?: false; handler: (ctx: MemberContext) => ActionReply };

/**
 * Called only with a valid `apikey` as well, but the handler finds its caller itself, in its own
 * first statement: it joins the derived table `CALLER` (auth.ts) with `ctx.caller.values` into
 * it and gets the member from that statement's row with `callerOf`, which refuses the call when
 * there is none. The dispatch then looks no key up: a call costs one statement fewer.
 */
export type CallerAction = ActionOptions & { public?: false; findsCaller: true; handler: (ctx: CallerContext) => ActionReply };

/**
 * An action of a module. The `public` flag chooses the context type, so a handler that reads
 * `ctx.member` without a null check does not compile in a public action.
 */
export type Action = PublicAction | MemberAction | CallerAction;

/**
 * A module answers `/<name>/<action>.html` for each key of `actions`. A module whose items can be
 * unread for a member (news, discussions, documents, appointments) also gives the menu's counter
 * and takes part in "mark everything read"; the user module asks every module through these.
 */
export type ServerModule = {
  name: string;
  actions: Record<string, Action>;
  /** The number of this module's items that the member has not read yet. */
  unreadCount?(ctx: MemberContext): Promise<number>;
  /**
   * The same number as SQL where it can be read without counting: a SELECT of one value over the
   * named values `:userID`, `:associationID`, `:companyID` and `:now` (the time of the call as
   * text), NULL when `unreadCount` has to count. The menu reads every such counter in one statement,
   * the one that finds the caller: there `:userID` and `:companyID` are the caller's columns.
   */
  unreadCountSql?: string;
  /** Marks everything of this module read for the member (appointments: declines the open ones). */
  markAllRead?(ctx: MemberContext): Promise<void>;
};

/** An ActionContext whose caller is known. */
export type MemberContext = ActionContext & { member: Member };

/** An ActionContext whose caller is still to be found, by the handler's first statement. */
export type CallerContext = ActionContext & { member: null; caller: CallerLookup };

/**
 * The context of the member in `row` (a row with the columns of `CALLER`, or none); a Refusal
 * when the key found no member.
 */
export async function callerOf(ctx: CallerContext, row: Partial<CallerRow> | undefined): Promise<MemberContext> {
  const member = await ctx.caller.member(row);
  if (!member) throw new Refusal('apikey: no member');
  return { ...ctx, member };
}

type TextOptions = { max?: number; default?: string };
type IntOptions = { min?: number; max?: number };

const integer = /^-?\d{1,15}$/;
const positiveId = /^[1-9]\d{0,14}$/;

/**
 * A read-only view of the call's fields: the query first, then the body. Every value is text;
 * when a name occurs more than once the first value counts. Getters never throw for a missing
 * field (except `id`), and throw `BadRequest` for a malformed one. An empty value counts as
 * missing for the number getters.
 */
export class Params {
  readonly #values: Map<string, string>;
  /** Fields that came parsed with the form (form-body.ts): read with `json` only. */
  readonly #decoded: Map<string, DecodedJsonField>;

  constructor(values: Map<string, string> = new Map(), decoded: Map<string, DecodedJsonField> = new Map()) {
    this.#values = values;
    this.#decoded = decoded;
  }

  /**
   * Merges parsed query and body objects. Arrays give their first element; numbers and booleans
   * become text; a `DecodedJsonField` is kept for `json`; nested objects and null are ignored.
   */
  static from(...sources: unknown[]): Params {
    const values = new Map<string, string>();
    const decoded = new Map<string, DecodedJsonField>();
    for (const source of sources) {
      if (typeof source !== 'object' || source === null) continue;
      for (const [name, raw] of Object.entries(source)) {
        if (values.has(name) || decoded.has(name)) continue;
        if (raw instanceof DecodedJsonField) {
          decoded.set(name, raw);
          continue;
        }
        const value = scalar(Array.isArray(raw) ? raw[0] : raw);
        if (value !== undefined) values.set(name, value);
      }
    }
    return new Params(values, decoded);
  }

  /** Whether the field is present (it may be empty). */
  has(name: string): boolean {
    return this.#values.has(name) || this.#decoded.has(name);
  }

  /** The raw text, or undefined. */
  raw(name: string): string | undefined {
    return this.#values.get(name);
  }

  /** The text as sent (not trimmed); `default` (else '') when missing; BadRequest beyond `max` characters. */
  text(name: string, options: TextOptions = {}): string {
    const value = this.#values.get(name);
    if (value === undefined) return options.default ?? '';
    if (options.max !== undefined && value.length > options.max) {
      throw new BadRequest(`${name}: longer than ${options.max} characters`);
    }
    return value;
  }

  /** A decimal integer (digits, optional leading "-"), checked against `min`/`max`; `default` when missing. */
  int(name: string, options: IntOptions & { default: number }): number;
  int(name: string, options?: IntOptions): number | undefined;
  int(name: string, options: IntOptions & { default?: number } = {}): number | undefined {
    const value = this.#values.get(name);
    if (value === undefined || value === '') return options.default;
    if (!integer.test(value)) throw new BadRequest(`${name}: not an integer`);
    const n = Number(value);
    if ((options.min !== undefined && n < options.min) || (options.max !== undefined && n > options.max)) {
      throw new BadRequest(`${name}: out of range`);
    }
    return n;
  }

  /** A required positive identifier. */
  id(name: string): number {
    const id = this.optionalId(name);
    if (id === undefined) throw new BadRequest(`${name}: missing`);
    return id;
  }

  /** A positive identifier, or undefined when missing or empty. */
  optionalId(name: string): number | undefined {
    const value = this.#values.get(name);
    if (value === undefined || value === '') return undefined;
    if (!positiveId.test(value)) throw new BadRequest(`${name}: not an identifier`);
    return Number(value);
  }

  /** Identifiers joined by "," ("3,7,12"); [] when missing or empty. Duplicates are dropped. */
  idList(name: string, options: { max?: number } = {}): number[] {
    const value = this.#values.get(name);
    if (value === undefined || value === '') return [];
    const parts = value.split(',');
    if (options.max !== undefined && parts.length > options.max) throw new BadRequest(`${name}: too many`);
    if (!parts.every((part) => positiveId.test(part))) throw new BadRequest(`${name}: not a list of identifiers`);
    return [...new Set(parts.map(Number))];
  }

  /** "1"/"true" → true, "0"/"false"/"" → false, missing → `fallback`. */
  flag(name: string, fallback = false): boolean {
    const value = this.#values.get(name);
    if (value === undefined) return fallback;
    if (value === '1' || value === 'true') return true;
    if (value === '0' || value === 'false' || value === '') return false;
    throw new BadRequest(`${name}: not a flag`);
  }

  /**
   * The optional `clientID` of a message or comment: the app's own identifier of what it wrote, so
   * that a repeat of the same send is recognised. Null when missing or empty; BadRequest beyond
   * 100 characters.
   */
  clientID(): string | null {
    return this.text('clientID', { max: 100 }) || null;
  }

  /** The field parsed as JSON (a JSON text inside a form field); undefined when missing or empty. */
  json(name: string, options: { max?: number } = {}): unknown {
    const decoded = this.#decoded.get(name);
    if (decoded) {
      if (options.max !== undefined && decoded.length > options.max) throw new BadRequest(`${name}: longer than ${options.max} characters`);
      return decoded.value;
    }
    const value = this.text(name, options);
    if (value === '') return undefined;
    try {
      return JSON.parse(value);
    } catch {
      throw new BadRequest(`${name}: not JSON`);
    }
  }
}

function scalar(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return undefined;
}

/**
 * The association's time zone (the setting TIME_ZONE): every date-time text of the wire and the
 * database is its wall-clock time, whatever zone the machine runs in. The server sets it once at
 * start (`useTimeZone`), before anything is read or written; until then it is Europe/Berlin,
 * the setting's default.
 */
let associationZone = 'Europe/Berlin';

export function useTimeZone(timeZone: string): void {
  associationZone = timeZone;
  formattedSeconds.clear();
}

/** "yyyy-MM-dd" in the association's zone. */
export function formatDate(value: Date | string | number): string {
  return wire.formatDate(value, { timeZone: associationZone });
}

/** The texts of the last few seconds formatted (every call formats its time, and most the same second). */
const formattedSeconds = new Map<number, string>();
const FORMATTED_SECONDS_KEPT = 16;

/** "yyyy-MM-dd HH:mm:ss" in the association's zone: the form of every date-time on the wire and in the database. */
export function formatDateTime(value: Date | string | number): string {
  if (typeof value === 'string') return wire.formatDateTime(value, { timeZone: associationZone });
  const time = typeof value === 'number' ? value : value.getTime();
  // A zone's offset changes only at a whole second, so every moment of one second has one text.
  const second = Math.floor(time / 1000);
  let text = formattedSeconds.get(second);
  if (text === undefined) {
    text = wire.formatDateTime(value, { timeZone: associationZone });
    if (formattedSeconds.size >= FORMATTED_SECONDS_KEPT) formattedSeconds.clear();
    formattedSeconds.set(second, text);
  }
  return text;
}

/** The inverse of `formatDateTime`, read in the association's zone; null for no date-time text. */
export function parseDateTime(text: string): Date | null {
  return wire.parseDateTime(text, { timeZone: associationZone });
}
