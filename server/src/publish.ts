/**
 * Adds content to the association's database from the command line, and queues the push
 * notifications for the members who may see it:
 *
 *   node src/publish.ts news --title "…" [--text "<p>…</p>"] [--guild 2 …] [--comments 0|1|2]
 *                            [--image picture.jpg] [--appointment 7]
 *   node src/publish.ts document --group 3 --file path/to.pdf [--name "…"]
 *   node src/publish.ts appointment --title "…" --start "2027-01-15 18:00" [--end "2027-01-15 20:00"]
 *                            [--text "…"] [--place …] [--street …] [--zip …] [--location …] [--guild 2 …]
 *
 * Every kind takes `--association <id>`, needed only when the database holds more than one.
 * `--text` is HTML. Files are read from the given path and stored in the file store under a
 * generated name. The database and the file store are those of the server's settings
 * (settings.ts: DATA_DIR, DB_FILE, FILES_DIR); the server may be running meanwhile.
 * Prints the new item's id; exits with 1 and a message for input that cannot be published.
 */
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase, type Db } from './db/database.ts';
import { FileStore } from './files.ts';
import { publishAppointment } from './modules/appointment.ts';
import { FILE_MAX_BYTES, publishDocument } from './modules/document.ts';
import { publishNews } from './modules/news.ts';
import { sanitiseNewsHtml } from './news-html.ts';
import { BadRequest, useTimeZone } from './protocol.ts';
import { PublishError, type Published } from './publishing.ts';
import { databaseTarget, loadSettings } from './settings.ts';

export const USAGE = `usage:
  node src/publish.ts news --title TITLE [--text HTML] [--guild ID ...] [--comments 0|1|2] [--image FILE] [--appointment ID]
  node src/publish.ts document --group ID --file FILE [--name NAME]
  node src/publish.ts appointment --title TITLE --start "yyyy-MM-dd HH:mm" [--end "yyyy-MM-dd HH:mm"] [--text HTML]
                                  [--place NAME] [--street STREET] [--zip ZIP] [--location TOWN] [--guild ID ...]
  every kind: [--association ID]`;

type Kind = 'news' | 'document' | 'appointment';

const OPTIONS = {
  association: { type: 'string' },
  title: { type: 'string' },
  text: { type: 'string' },
  guild: { type: 'string', multiple: true },
  comments: { type: 'string' },
  image: { type: 'string' },
  appointment: { type: 'string' },
  group: { type: 'string' },
  name: { type: 'string' },
  file: { type: 'string' },
  start: { type: 'string' },
  end: { type: 'string' },
  place: { type: 'string' },
  street: { type: 'string' },
  zip: { type: 'string' },
  location: { type: 'string' },
} as const;

/** The options of each kind (besides --association). */
const KIND_OPTIONS: Record<Kind, readonly string[]> = {
  news: ['title', 'text', 'guild', 'comments', 'image', 'appointment'],
  document: ['group', 'name', 'file'],
  appointment: ['title', 'text', 'start', 'end', 'place', 'street', 'zip', 'location', 'guild'],
};

/** Largest picture file read for a news item. */
const IMAGE_MAX_BYTES = 20 * 1024 * 1024;

export type PublishResult = Published & { kind: Kind };

function id(field: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw new PublishError(`${field}: not an id`);
  return Number(text);
}

function required(field: string, value: string | undefined): string {
  if (value === undefined) throw new PublishError(`--${field} is missing`);
  return value;
}

/** The association named, or the only one in the database. */
async function associationOf(db: Db, text: string | undefined): Promise<number> {
  const given = id('association', text);
  if (given !== undefined) return given;
  const rows = await db.all<{ id: number }>('SELECT id FROM association ORDER BY id LIMIT 2');
  if (rows.length !== 1) throw new PublishError(rows.length === 0 ? 'the database holds no association' : '--association is needed: the database holds several');
  return rows[0].id;
}

/** The content of a regular file of at most `max` bytes at the path given on the command line. */
async function readInput(field: string, file: string, max: number): Promise<Buffer> {
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) throw new PublishError(`${field}: no file at ${file}`);
  if (info.size === 0) throw new PublishError(`${field}: the file is empty`);
  if (info.size > max) throw new PublishError(`${field}: larger than ${max} bytes`);
  return readFile(file);
}

/**
 * Publishes what `args` (the command line after `node src/publish.ts`) describes. Throws
 * PublishError for input that cannot be published; a file stored for it is removed again.
 */
export async function publish(args: string[], db: Db, files: FileStore, now: Date = new Date()): Promise<PublishResult> {
  let parsed;
  try {
    parsed = parseArgs({ args, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    throw new PublishError((error as Error).message);
  }
  const { values, positionals } = parsed;
  const [kind, ...rest] = positionals;
  if (kind !== 'news' && kind !== 'document' && kind !== 'appointment') throw new PublishError('name the kind: news, document or appointment');
  if (rest.length > 0) throw new PublishError(`unexpected argument: ${rest[0]}`);
  const foreign = Object.keys(values).find((name) => name !== 'association' && !KIND_OPTIONS[kind].includes(name));
  if (foreign) throw new PublishError(`--${foreign} is not an option of ${kind}`);
  const associationID = await associationOf(db, values.association);
  const guildIDs = (values.guild ?? []).map((text) => id('guild', text)!);

  let stored: { name: string; picture: boolean } | null = null;
  try {
    if (kind === 'news') {
      const commentMode = values.comments === undefined ? 0 : /^[0-2]$/.test(values.comments) ? Number(values.comments) : NaN;
      if (Number.isNaN(commentMode)) throw new PublishError('comments: 0, 1 or 2');
      if (values.image !== undefined) {
        const data = await readInput('image', values.image, IMAGE_MAX_BYTES);
        stored = { name: await files.storePicture(data), picture: true };
      }
      const published = await publishNews(db, {
        associationID, title: required('title', values.title), text: sanitiseNewsHtml(values.text ?? ''), guildIDs, commentMode,
        image: stored?.name ?? null, appointmentID: id('appointment', values.appointment) ?? null,
      }, now);
      return { kind, ...published };
    }
    if (kind === 'document') {
      const groupID = id('group', required('group', values.group))!;
      const file = required('file', values.file);
      const name = values.name ?? path.basename(file).replace(/\.[^.]*$/, '');
      const data = await readInput('file', file, FILE_MAX_BYTES);
      stored = { name: await files.storeFile(path.basename(file), data), picture: false };
      return { kind, ...await publishDocument(db, { associationID, groupID, name, file: stored.name }, now) };
    }
    const published = await publishAppointment(db, {
      associationID, title: required('title', values.title), text: values.text,
      start: required('start', values.start), end: values.end,
      placeName: values.place, street: values.street, zip: values.zip, location: values.location, guildIDs,
    }, now);
    return { kind, ...published };
  } catch (error) {
    if (stored) await files.remove(stored.name);
    if (error instanceof BadRequest) throw new PublishError(error.message);
    throw error;
  }
}

/** The command: settings, database, publish, print the id. Gives the exit code. */
export async function main(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  if (args.length === 0 || args.includes('--help')) {
    if (args.length === 0) {
      console.error(USAGE);
      return 1;
    }
    console.log(USAGE);
    return 0;
  }
  let settings;
  try {
    settings = loadSettings(env);
  } catch (error) {
    console.error(`publish: ${(error as Error).message}`);
    return 1;
  }
  useTimeZone(settings.timeZone);
  let db: Db | null = null;
  try {
    // Publishing never creates a database: a mistyped DB_FILE would otherwise go unnoticed.
    if (!settings.databaseUrl && !existsSync(settings.dbFile)) {
      throw new PublishError(`no database at ${settings.dbFile} (start the server once, or set DB_FILE)`);
    }
    db = await openDatabase(databaseTarget(settings), { poolSize: 2 });
    const result = await publish(args, db, new FileStore(settings.filesDir));
    console.log(String(result.id));
    console.error(`${result.kind} ${result.id} published, ${result.notified} push notification(s) queued`);
    return 0;
  } catch (error) {
    if (!(error instanceof PublishError)) throw error;
    console.error(`publish: ${error.message}`);
    return 1;
  } finally {
    await db?.close();
  }
}

if (import.meta.main) process.exitCode = await main(process.argv.slice(2));
