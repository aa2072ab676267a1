// Writes the native apps' build settings into the Android and iOS projects: app identifier,
// display name, version (from package.json) and build number, and the development servers that a
// debug build may reach without TLS. Run by `npm run sync` before `cap sync`; see the README.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import capacitorConfig from '../capacitor.config.ts';

export interface NativeSettings {
  appId: string;
  appName: string;
  version: string;
  buildNumber: number;
  /** Hosts that a debug build may reach over plain HTTP. */
  cleartextHosts: string[];
}

/** The emulator's address of the machine it runs on, and the machine itself (with `adb reverse`). */
const DEVELOPMENT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];
const APP_ID_PATTERN = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const VERSION_PATTERN = /^(\d+)\.(\d+)\.(\d+)$/;
/** Google Play takes version codes up to this. */
const MAX_BUILD_NUMBER = 2_100_000_000;

export const appRoot = fileURLToPath(new URL('..', import.meta.url));

/** The build number that a version stands for when none is given: 4.2.1 → 40201. */
export function buildNumberOf(version: string): number {
  const match = VERSION_PATTERN.exec(version);
  if (!match) throw new Error(`The version in package.json must read major.minor.patch, not "${version}"`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`Set APP_BUILD_NUMBER: version ${version} has no build number of its own`);
  return major * 10_000 + minor * 100 + patch;
}

export function nativeSettings(env: NodeJS.ProcessEnv = process.env): NativeSettings {
  const version = JSON.parse(readFileSync(`${appRoot}package.json`, 'utf8')).version as string;
  const appId = capacitorConfig.appId ?? '';
  if (!APP_ID_PATTERN.test(appId)) throw new Error(`APP_ID must be a reverse domain name such as de.verband.mitglieder, not "${appId}"`);
  const appName = (capacitorConfig.appName ?? '').trim();
  if (!appName) throw new Error('APP_NAME must not be empty');
  const buildNumber = env.APP_BUILD_NUMBER ? Number(env.APP_BUILD_NUMBER) : buildNumberOf(version);
  if (!Number.isInteger(buildNumber) || buildNumber < 1 || buildNumber > MAX_BUILD_NUMBER) {
    throw new Error(`APP_BUILD_NUMBER must be a whole number from 1 to ${MAX_BUILD_NUMBER}, not "${env.APP_BUILD_NUMBER}"`);
  }
  buildNumberOf(version); // checks the version's form also when the build number is given
  const plainHosts = [env.APP_SERVER_URL, env.APP_FILE_URL, env.APP_MAP_SERVICE_URL]
    .filter((url): url is string => !!url && url.startsWith('http:'))
    .map((url) => new URL(url).hostname.replace(/^\[|\]$/g, ''));
  return { appId, appName, version, buildNumber, cleartextHosts: [...new Set([...DEVELOPMENT_HOSTS, ...plainHosts])] };
}

function xmlText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** An Android string resource: XML text whose backslash, quotes and a leading @ or ? are escaped for aapt. */
function androidText(value: string): string {
  const escaped = value.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/"/g, '\\"').replace(/^([@?])/, '\\$1');
  return escaped.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Replaces every match of `pattern` (which must match) by `replacement`. */
function rewrite(root: string, file: string, edits: [RegExp, string][]): void {
  const path = `${root}${file}`;
  let text = readFileSync(path, 'utf8');
  for (const [pattern, replacement] of edits) {
    if (!pattern.test(text)) throw new Error(`${file}: ${pattern} not found; was the project changed by hand?`);
    text = text.replace(pattern, () => replacement);
  }
  writeFileSync(path, text);
}

function setStrings(root: string, file: string, values: Record<string, string>): void {
  rewrite(
    root,
    file,
    Object.entries(values).map(([name, value]) => [
      new RegExp(`<string name="${name}">[^<]*</string>`),
      `<string name="${name}">${androidText(value)}</string>`,
    ]),
  );
}

/** Writes the settings into the projects under `root` (the app's folder, ending with a slash). */
export function writeNativeSettings(settings: NativeSettings, root = appRoot): void {
  rewrite(root, 'android/app/build.gradle', [
    [/applicationId "[^"]*"/, `applicationId "${settings.appId}"`],
    [/versionCode \d+/, `versionCode ${settings.buildNumber}`],
    [/versionName "[^"]*"/, `versionName "${settings.version}"`],
  ]);
  setStrings(root, 'android/app/src/main/res/values/strings.xml', {
    app_name: settings.appName,
    title_activity_main: settings.appName,
    package_name: settings.appId,
    custom_url_scheme: settings.appId,
  });
  rewrite(root, 'ios/App/App.xcodeproj/project.pbxproj', [
    [/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${settings.appId};`],
    [/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${settings.version};`],
    [/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${settings.buildNumber};`],
  ]);
  rewrite(root, 'ios/App/App/Info.plist', [
    [/<key>CFBundleDisplayName<\/key>\s*<string>[^<]*<\/string>/, `<key>CFBundleDisplayName</key>\n\t<string>${xmlText(settings.appName)}</string>`],
  ]);
  const domains = settings.cleartextHosts.map((host) => `        <domain includeSubdomains="false">${xmlText(host)}</domain>`).join('\n');
  const debugConfig = `${root}android/app/src/debug/res/xml/`;
  mkdirSync(debugConfig, { recursive: true });
  writeFileSync(
    `${debugConfig}network_security_config.xml`,
    `<?xml version="1.0" encoding="utf-8"?>
<!-- Debug builds only: the development servers without TLS. Written by scripts/write-native-settings.mts. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
${domains}
    </domain-config>
</network-security-config>
`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const settings = nativeSettings();
  writeNativeSettings(settings);
  console.log(`Native projects: ${settings.appId} "${settings.appName}" ${settings.version} (${settings.buildNumber})`);
  const plain = [process.env.APP_SERVER_URL || 'http://localhost:8100/'].filter((url) => url.startsWith('http:'));
  if (plain.length) console.warn(`Server ${plain[0]} has no TLS: only a debug build of the Android app may reach it, and no iOS build.`);
}
