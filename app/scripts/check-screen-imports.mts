// Fails when a module of the app imports another module's screen. Module screens are reached
// through the page table (shell/page-loaders.ts), which loads them when first opened; a direct
// import would tie the two modules together and pull one's screen into the other's chunk.
//
//   node scripts/check-screen-imports.mts [folder]     (default: src/app)
//
// A screen is a file that declares a component with a `page-` element name. Shared folders hold
// what every module may use; the app's frame (the root component's stack with the login and main
// screens, the main screen's stack with the dashboard) is wired directly, as the start needs it.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const PAGE_TABLE = 'shell/page-loaders.ts';
const SHARED = new Set(['core', 'pictures']);
const FRAME = new Set([
  'core/app.component.ts -> account/login-page.ts',
  // The start chooses the main screen and loads it (and the dashboard) behind the login screen.
  'core/start-pages.ts -> shell/main-page.ts',
  'core/start-pages.ts -> shell/dashboard-page.ts',
  'shell/main-page.ts -> account/login-page.ts',
  'account/login-page.ts -> shell/dashboard-page.ts',
]);

const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'app'));

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return name.endsWith('.ts') && !name.endsWith('.spec.ts') && !name.endsWith('.d.ts') ? [path] : [];
  });
}

const name = (path: string) => relative(root, path).split(sep).join('/');
const moduleOf = (path: string) => name(path).split('/')[0];
const isScreen = (path: string) => /selector:\s*'page-/.test(readFileSync(path, 'utf8'));

/** The relative specifiers of a file's static imports, re-exports and dynamic imports. */
function importsOf(text: string): string[] {
  const found = text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"](\.[^'"]+)['"]/gm);
  return [...found].map((match) => match[1]);
}

function resolveImport(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // Not this one.
    }
  }
  return null;
}

const faults: string[] = [];
for (const file of sourceFiles(root)) {
  if (name(file) === PAGE_TABLE) continue;
  for (const specifier of importsOf(readFileSync(file, 'utf8'))) {
    const target = resolveImport(file, specifier);
    if (!target || !target.startsWith(root + sep) || moduleOf(target) === moduleOf(file)) continue;
    if (SHARED.has(moduleOf(target)) || !isScreen(target)) continue;
    const edge = `${name(file)} -> ${name(target)}`;
    if (!FRAME.has(edge)) faults.push(edge);
  }
}

if (faults.length > 0) {
  console.error(`A module imports another module's screen; open it through ${PAGE_TABLE} instead:`);
  for (const fault of faults) console.error(`  ${fault}`);
  process.exit(1);
}
