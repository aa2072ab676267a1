// Lets the browser fetch the whole first script at once: names, in the built index.html
// (`<meta name="start-scripts">`), every script that the entry script loads at start (its parts,
// see src/main.ts, and what they import), which the browser would otherwise find one level at a
// time; the entry asks for them all once the page's first frame is drawn (preload links in the
// page itself would be fetched while it is parsed, and their replies, each a task of its own,
// would hold the sign-in form's first drawing). Keeps the service worker's hash of index.html
// right. Run after every production build:
//
//   node scripts/preload-start-scripts.mts <the build's browser folder>
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The scripts that `entry` loads at start: its `import()`s, and what those import statically. */
export function startScripts(read: (file: string) => string, entry: string): string[] {
  const dynamic = [...read(entry).matchAll(/import\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g)].map((m) => m[1]);
  const files = [...new Set(dynamic)];
  for (let i = 0; i < files.length; i++) {
    const code = read(files[i]);
    for (const [, file] of code.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*from\s*)?["'`]\.\/([^"'`]+\.js)["'`]/g)) {
      if (!files.includes(file)) files.push(file);
    }
  }
  return files;
}

/** The name of the page's list of start scripts, which src/main.ts reads. */
const START_SCRIPTS_META = 'start-scripts';

/** index.html naming the scripts in its head (replacing an earlier list). */
export function withStartScripts(html: string, entry: string, scripts: string[]): string {
  if (!new RegExp(`<script[^>]*src="${entry.replace(/[.$]/g, '\\$&')}"[^>]*>`).test(html)) throw new Error(`index.html does not load ${entry}`);
  const meta = `<meta name="${START_SCRIPTS_META}" content="${scripts.join(' ')}">`;
  const earlier = new RegExp(`<meta name="${START_SCRIPTS_META}"[^>]*>`);
  return earlier.test(html) ? html.replace(earlier, meta) : html.replace('</head>', `${meta}</head>`);
}

function main(folder: string): void {
  const index = join(folder, 'index.html');
  const html = readFileSync(index, 'utf8');
  const entry = html.match(/<script[^>]*src="(main-[^"]+\.js)"[^>]*type="module"|<script[^>]*type="module"[^>]*src="(main-[^"]+\.js)"/);
  if (!entry) throw new Error('no entry script in index.html');
  const main = entry[1] ?? entry[2];
  const updated = withStartScripts(html, main, startScripts((file) => readFileSync(join(folder, file), 'utf8'), main));
  writeFileSync(index, updated);
  const manifest = join(folder, 'ngsw.json');
  if (existsSync(manifest)) {
    const ngsw = JSON.parse(readFileSync(manifest, 'utf8')) as { hashTable: Record<string, string> };
    ngsw.hashTable['/index.html'] = createHash('sha1').update(updated).digest('hex');
    writeFileSync(manifest, JSON.stringify(ngsw, null, 2));
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main(process.argv[2] ?? 'www');
