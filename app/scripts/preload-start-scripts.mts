// Lets the browser fetch the whole first script at once: writes a `<link rel="modulepreload">`
// into the built index.html for every script that the entry script loads at start (its two parts,
// see src/main.ts, and what they import), which the browser would otherwise find one level at a
// time. Keeps the service worker's hash of index.html right. Run after every production build:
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

/** index.html with a preload link for each script, before the entry's script tag; once only. */
export function withPreloads(html: string, entry: string, scripts: string[]): string {
  const tag = html.match(new RegExp(`<script[^>]*src="${entry.replace(/[.$]/g, '\\$&')}"[^>]*>`));
  if (!tag) throw new Error(`index.html does not load ${entry}`);
  const links = scripts.filter((file) => !html.includes(`rel="modulepreload" href="${file}"`)).map((file) => `<link rel="modulepreload" href="${file}">`);
  return html.replace(tag[0], links.join('') + tag[0]);
}

function main(folder: string): void {
  const index = join(folder, 'index.html');
  const html = readFileSync(index, 'utf8');
  const entry = html.match(/<script[^>]*src="(main-[^"]+\.js)"[^>]*type="module"|<script[^>]*type="module"[^>]*src="(main-[^"]+\.js)"/);
  if (!entry) throw new Error('no entry script in index.html');
  const main = entry[1] ?? entry[2];
  const updated = withPreloads(html, main, startScripts((file) => readFileSync(join(folder, file), 'utf8'), main));
  writeFileSync(index, updated);
  const manifest = join(folder, 'ngsw.json');
  if (existsSync(manifest)) {
    const ngsw = JSON.parse(readFileSync(manifest, 'utf8')) as { hashTable: Record<string, string> };
    ngsw.hashTable['/index.html'] = createHash('sha1').update(updated).digest('hex');
    writeFileSync(manifest, JSON.stringify(ngsw, null, 2));
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main(process.argv[2] ?? 'www');
