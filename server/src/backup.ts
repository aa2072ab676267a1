/**
 * A consistent copy of the server's data while it runs: `node src/backup.ts DIR` (from `server/`,
 * with the server's settings) writes
 *
 *   DIR/association.db   the database, through SQLite's online backup (every committed change,
 *                        also those still in the write-ahead log; writers are not stopped)
 *   DIR/files/           the file store (pictures, documents, the logo)
 *
 * DIR must not hold a backup already. The database is copied first: files that it names were
 * stored before their rows were committed, so the copy of the file store holds every one of them.
 * Restoring is copying both back (see server/README.md, "Backup and restore").
 */
import { cp, mkdir, readdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { backup, DatabaseSync } from 'node:sqlite';
import { loadSettings } from './settings.ts';

export const BACKUP_DB = 'association.db';
export const BACKUP_FILES = 'files';

export async function backupData(dbFile: string, filesDir: string, target: string): Promise<{ pages: number; files: number }> {
  if (!existsSync(dbFile)) throw new Error(`There is no database at ${dbFile}`);
  await mkdir(target, { recursive: true });
  if ((await readdir(target)).some((name) => name === BACKUP_DB || name === BACKUP_FILES)) {
    throw new Error(`${target} already holds a backup; choose an empty folder`);
  }
  const source = new DatabaseSync(dbFile, { readOnly: true, timeout: 5000 });
  let pages: number;
  try {
    pages = await backup(source, path.join(target, BACKUP_DB));
  } finally {
    source.close();
  }
  await mkdir(path.join(target, BACKUP_FILES));
  if (existsSync(filesDir)) await cp(filesDir, path.join(target, BACKUP_FILES), { recursive: true, errorOnExist: true });
  const files = existsSync(filesDir) ? (await readdir(filesDir)).length : 0;
  return { pages, files };
}

if (import.meta.main) {
  const [target] = process.argv.slice(2);
  if (!target || process.argv.length > 3) {
    console.error('Usage: node src/backup.ts DIR   (writes DIR/association.db and DIR/files/)');
    process.exit(1);
  }
  try {
    const settings = loadSettings();
    if (settings.databaseUrl) throw new Error('the server runs on PostgreSQL (DATABASE_URL): back it up with pg_dump, and copy FILES_DIR');
    const dir = path.resolve(target);
    const { pages, files } = await backupData(settings.dbFile, settings.filesDir, dir);
    console.log(`Backup written to ${dir}: the database (${pages} pages) and ${files} stored files.`);
  } catch (error) {
    console.error(`No backup: ${(error as Error).message}`);
    process.exit(1);
  }
}
