import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { APP_DIR, CONSOLE_DIR, E2E_CONSOLE, E2E_CONSOLE_WEB, E2E_WEB, E2E_WWW } from './paths';
import { prepareDemoTemplate } from './server';

/**
 * Builds the app for the browser journeys (requests go to the origin that serves the app; the
 * push test hook is on) and prepares the demo data that every journey's server starts from.
 * E2E_REUSE_BUILD=1 reuses an existing build while iterating. Builds of parallel runs are
 * serialised with a lock, since they share the generated settings file. The console is built
 * once per run too, beside the app's build.
 */
export default async function globalSetup(): Promise<void> {
  const consoleBuilt = buildConsole();
  if (!(process.env['E2E_REUSE_BUILD'] === '1' && existsSync(`${E2E_WEB}/index.html`))) {
    const script = [
      'APP_SERVER_URL=/ APP_FILE_URL=/files/ APP_TEST_HOOKS=1 npm run settings --silent',
      `npx ng build --configuration production --output-path "${E2E_WWW}" && node scripts/preload-start-scripts.mts "${E2E_WEB}"`,
      'status=$?',
      // Leave the generated settings as a plain local build expects them.
      'env -u APP_SERVER_URL -u APP_FILE_URL -u APP_TEST_HOOKS npm run settings --silent',
      'exit $status',
    ].join('; ');
    execFileSync('flock', ['/tmp/association-app-build.lock', 'sh', '-c', script], { cwd: APP_DIR, stdio: 'inherit' });
  }
  await consoleBuilt;
  await prepareDemoTemplate();
}

/** The console's production build into E2E_CONSOLE, in a process of its own while the app builds. */
function buildConsole(): Promise<void> {
  if (process.env['E2E_REUSE_BUILD'] === '1' && existsSync(`${E2E_CONSOLE_WEB}/index.html`)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['ng', 'build', '--configuration', 'production', '--output-path', E2E_CONSOLE], { cwd: CONSOLE_DIR, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`The console build ended with ${code}`))));
  });
}
