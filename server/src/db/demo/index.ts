/**
 * Demo data: the content of a new database, so that `npm start` shows a living association.
 *
 * `seedDemo` runs the steps below in order inside one transaction. Each step is a file of this
 * folder exporting `seed(ctx: SeedContext)`; a new module adds one import and one entry in `steps`.
 * Steps are deterministic: fixed rows with fixed identifiers (core.ts exports the ids of
 * companies and members for later steps), dates relative to the day of seeding through
 * `ctx.dateTime`, and randomness only in salts, API keys and file names.
 */
import sharp from 'sharp';
import type { Db } from '../database.ts';
import type { FileStore } from '../../files.ts';
import { formatDate } from '../../protocol.ts';
import type { Settings } from '../../settings.ts';
import * as core from './core.ts';
import * as members from './members.ts';
import * as discussions from './discussions.ts';
import * as account from './account.ts';
import * as appointments from './appointments.ts';
import * as documents from './documents.ts';
import * as news from './news.ts';
import * as links from './links.ts';
import { makePdf } from './pdf.ts';

export type SeedContext = {
  db: Db;
  files: FileStore;
  settings: Settings;
  /** The demo association, 14. */
  associationID: number;
  /** The moment of seeding. */
  now: Date;
  /** "yyyy-MM-dd HH:mm:ss" of the day `days` from today (negative: past) at `time` ("HH:mm"). */
  dateTime(days: number, time?: string): string;
  /** Renders an SVG text to a picture in the file store (orig_ and 100_ variants); gives its name. */
  picture(svg: string): Promise<string>;
  /** Renders an SVG text to PNG bytes (for a logo or a file of its own). */
  renderSvg(svg: string): Promise<Buffer>;
  /** Stores a one-page PDF with a title and lines of text in the file store; gives its file name. */
  pdf(fileName: string, title: string, lines?: string[]): Promise<string>;
};

export type SeedStep = { seed(ctx: SeedContext): void | Promise<void> };

const steps: SeedStep[] = [
  core,
  members,
  discussions,
  account,
  appointments,
  documents,
  news,
  links,
];

/** Whether the database holds no association yet, i.e. is new. */
export async function isEmpty(db: Db): Promise<boolean> {
  return !await db.get('SELECT 1 FROM association LIMIT 1');
}

export async function seedDemo(db: Db, files: FileStore, settings: Settings, now: Date = new Date()): Promise<void> {
  const renderSvg = (svg: string) => sharp(Buffer.from(svg)).png().toBuffer();
  const ctx: SeedContext = {
    db,
    files,
    settings,
    associationID: core.DEMO_ASSOCIATION_ID,
    now,
    dateTime(days, time = '00:00') {
      // The day in the association's zone, `days` later, at the wall-clock time given.
      const [year, month, day] = formatDate(now).split('-').map(Number);
      const date = new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
      const [hours, minutes] = time.split(':').map(Number);
      return `${date} ${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}:00`;
    },
    picture: async (svg) => files.storePicture(await renderSvg(svg)),
    renderSvg,
    pdf: (fileName, title, lines = []) => files.storeFile(fileName, makePdf(title, lines)),
  };
  await db.transaction(async () => {
    for (const step of steps) await step.seed(ctx);
    await db.syncIdentities();
  });
}

/** Any number; two processes that start at once on one new PostgreSQL database seed it once. */
const SEED_LOCK = 7_140_002;

/** Fills a new database with the demo association; gives whether it did. */
export async function seedOnce(db: Db, files: FileStore, settings: Settings): Promise<boolean> {
  return db.transaction(async () => {
    if (db.engine === 'postgres') await db.get('SELECT pg_advisory_xact_lock(?)', SEED_LOCK);
    if (!(await isEmpty(db))) return false;
    await seedDemo(db, files, settings);
    return true;
  });
}
