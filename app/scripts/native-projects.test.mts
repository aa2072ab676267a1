// Checks the Android and iOS projects in git without an SDK: permissions and their texts, HTTPS,
// sharing, push, the build settings, and that `cap sync` leaves the committed projects as they are.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { XMLParser } from 'fast-xml-parser';
import plist from 'plist';
import { appRoot, buildNumberOf, nativeSettings, writeNativeSettings } from './write-native-settings.mts';

type Xml = Record<string, any>;
const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@', isArray: (_name: string, _path: unknown, _leaf: boolean, isAttribute: boolean) => !isAttribute });
const read = (file: string, root = appRoot) => readFileSync(path.join(root, file), 'utf8');
const readXml = (file: string, root = appRoot): Xml => xml.parse(read(file, root));
const readPlist = (file: string, root = appRoot) => plist.parse(read(file, root)) as Record<string, any>;
const packageVersion = JSON.parse(read('package.json')).version as string;

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const STRINGS = 'android/app/src/main/res/values/strings.xml';

function manifest(): { root: Xml; application: Xml } {
  const root = readXml(MANIFEST).manifest[0];
  return { root, application: root.application[0] };
}

/**
 * Maps each string's name to its text as the app would show it. The parser can turn number-like
 * text into a number, hence String(); an empty element counts as ''. Unescaping is one pass from
 * left to right, so \' becomes ' and a doubled backslash becomes a single one.
 */
function androidStrings(root = appRoot): Record<string, string> {
  const strings: Xml[] = readXml(STRINGS, root).resources[0].string;
  // As the resource compiler reads them: a backslash takes the next character as it is.
  return Object.fromEntries(strings.map((entry) => [entry['@name'], String(entry['#text'] ?? '').replace(/\\(.)/g, '$1')]));
}

/** The value of one build setting in every configuration of the Xcode project. */
function xcodeSetting(name: string, root = appRoot): string[] {
  // Takes the value with or without quotes and returns one item per occurrence, in file order: a
  // setting written for Debug and Release gives two items, an unknown name gives an empty list.
  // The name goes into the pattern as it is, so it must hold no regex characters.
  return [...read(PBXPROJ, root).matchAll(new RegExp(`\\b${name} = "?([^";]*)"?;`, 'g'))].map((match) => match[1]);
}

/**
 * Takes a text for German when it addresses the reader formally: Sie, Ihr, Ihre, Ihrem and so on.
 * Case matters, so "sie" alone doesn't pass.
 */
const GERMAN = /\b(Sie|Ihre?[mnrs]?)\b/;

describe('Android project', () => {
  it('asks for the internet and, from Android 13, for notifications, and for nothing else', () => {
    const permissions: Xml[] = manifest().root['uses-permission'];
    // An entry marked tools:node="remove" asks for nothing: it makes the manifest merger drop that
    // permission when a library brings it in. The two kinds are therefore checked apart, and each
    // list must match exactly, so a newly added permission fails here until it is listed.
    const asked = permissions.filter((entry) => entry['@tools:node'] !== 'remove').map((entry) => entry['@android:name']);
    assert.deepEqual(asked.sort(), ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']);
    const removed = permissions.filter((entry) => entry['@tools:node'] === 'remove').map((entry) => entry['@android:name']);
    assert.deepEqual(removed, ['com.google.android.gms.permission.AD_ID'], 'the libraries’ advertising id stays out');
  });

  it('reaches servers over HTTPS only; a debug build may reach the development servers without TLS', () => {
    const { application } = manifest();
    // A missing attribute passes here; the rule itself comes from the network security config that
    // the next line demands.
    assert.notEqual(application['@android:usesCleartextTraffic'], 'true');
    assert.equal(application['@android:networkSecurityConfig'], '@xml/network_security_config');
    const release = readXml('android/app/src/main/res/xml/network_security_config.xml')['network-security-config'][0];
    assert.equal(release['base-config'][0]['@cleartextTrafficPermitted'], 'false');
    assert.equal(release['domain-config'], undefined, 'no host is allowed without TLS in a release build');

    const debug = readXml('android/app/src/debug/res/xml/network_security_config.xml')['network-security-config'][0];
    assert.equal(debug['base-config'][0]['@cleartextTrafficPermitted'], 'false');
    // The debug file must name the same hosts in the same order as the settings script yields for
    // an empty environment, so a change of those defaults has to reach the committed file too.
    const hosts = debug['domain-config'].flatMap((config: Xml) => config.domain.map((domain: Xml) => domain['#text']));
    assert.deepEqual(hosts, nativeSettings({}).cleartextHosts);
  });

  it('shares downloaded documents through its FileProvider, from both folders that downloads go to', () => {
    const providers: Xml[] = manifest().application.provider;
    const provider = providers.find((entry) => entry['@android:name'] === 'androidx.core.content.FileProvider');
    assert.ok(provider, 'a FileProvider');
    // The share plugin hands files out under this authority.
    assert.equal(provider['@android:authorities'], '${applicationId}.fileprovider');
    // FileProvider refuses to start when it is exported or can't grant URI permissions. Other apps
    // get at a file only through the grant that comes with the share.
    assert.equal(provider['@android:exported'], 'false');
    assert.equal(provider['@android:grantUriPermissions'], 'true');
    const paths = provider['meta-data'].find((entry: Xml) => entry['@android:name'] === 'android.support.FILE_PROVIDER_PATHS');
    assert.equal(paths?.['@android:resource'], '@xml/file_paths');
    // The element names under <paths> are the kinds of folder that the provider may hand out.
    // Further kinds are allowed here; these two must be there, or sharing a file from the folder
    // concerned fails.
    const folders = Object.keys(readXml('android/app/src/main/res/xml/file_paths.xml').paths[0]);
    // Directory.External is the app's external files folder, Directory.Data its internal one.
    for (const folder of ['external-files-path', 'files-path']) assert.ok(folders.includes(folder), folder);
  });

  it('may ask whether WhatsApp is installed', () => {
    // From Android 11 an app sees another package only when its manifest names it under <queries>.
    // A <queries> element may hold intents alone, hence the empty default.
    const packages = manifest().root.queries.flatMap((query: Xml) => (query.package ?? []).map((entry: Xml) => entry['@android:name']));
    assert.ok(packages.includes('com.whatsapp'));
  });

  it('shows push notifications in a channel of its own with a German name', () => {
    const meta: Xml[] = manifest().application['meta-data'];
    const channel = meta.find((entry) => entry['@android:name'] === 'com.google.firebase.messaging.default_notification_channel_id');
    // Firebase uses this channel for a notification that names none. The channel must exist by
    // then, so the check below also demands that MainActivity creates it from the same string
    // resources; with a different id, notifications would land in a fallback channel.
    assert.equal(channel?.['@android:value'], '@string/notification_channel_id');
    const strings = androidStrings();
    assert.match(strings.notification_channel_id, /^[a-z_]+$/);
    assert.match(strings.notification_channel_name, /Mitteilungen/);
    assert.ok(strings.notification_channel_description);
    const activity = read('android/app/src/main/java/de/verband/mitglieder/MainActivity.java');
    assert.match(activity, /new NotificationChannel\(\s*getString\(R\.string\.notification_channel_id\),\s*getString\(R\.string\.notification_channel_name\)/);
  });

  it('carries the version of package.json, its build number, the app identifier and name', () => {
    const gradle = read('android/app/build.gradle');
    // An empty environment gives the default settings, whatever APP_ variables this run has: the
    // committed project has to carry the defaults.
    const settings = nativeSettings({});
    assert.equal(/versionName "([^"]*)"/.exec(gradle)?.[1], packageVersion);
    assert.equal(Number(/versionCode (\d+)/.exec(gradle)?.[1]), buildNumberOf(packageVersion));
    assert.equal(/applicationId "([^"]*)"/.exec(gradle)?.[1], settings.appId);
    assert.equal(androidStrings().app_name, settings.appName);
  });
});

describe('iOS project', () => {
  const info = () => readPlist(INFO_PLIST);

  it('explains in German every access that it asks for, and asks for no other', () => {
    // Collects whatever usage texts the plist holds, so a new one fails the comparison until it is
    // added to the list. iOS ends an app that touches such data without its text, so a removed one
    // matters as much.
    const texts = Object.entries(info()).filter(([key]) => /^NS\w+UsageDescription$/.test(key));
    assert.deepEqual(texts.map(([key]) => key).sort(), [
      'NSCalendarsUsageDescription', // iOS 15 and 16
      'NSCalendarsWriteOnlyAccessUsageDescription', // iOS 17 and later: adding events only
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription', // reading; the app saves no pictures, so no "Add" text
    ]);
    for (const [key, text] of texts) assert.match(String(text), GERMAN, key);
  });

  it('may ask whether WhatsApp is installed', () => {
    // iOS answers canOpenURL with false for a scheme that isn't listed here, even when the app is
    // installed.
    assert.ok(info().LSApplicationQueriesSchemes?.includes('whatsapp'));
  });

  it('reaches servers over HTTPS only', () => {
    const transport = info().NSAppTransportSecurity ?? {};
    // Only true is refused; a key that is absent, or a plist without the whole dictionary, keeps
    // the system's HTTPS rule.
    for (const key of ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent', 'NSAllowsArbitraryLoadsForMedia', 'NSAllowsLocalNetworking']) {
      assert.notEqual(transport[key], true, key);
    }
    assert.equal(transport.NSExceptionDomains, undefined);
  });

  it('carries the version of package.json, its build number, the app identifier and name', () => {
    const plistInfo = info();
    const settings = nativeSettings({});
    // The plist only refers to build settings, which Xcode fills in while building. The real
    // values stand in the project file, so the loop below looks for them there.
    assert.equal(plistInfo.CFBundleShortVersionString, '$(MARKETING_VERSION)');
    assert.equal(plistInfo.CFBundleVersion, '$(CURRENT_PROJECT_VERSION)');
    assert.equal(plistInfo.CFBundleIdentifier, '$(PRODUCT_BUNDLE_IDENTIFIER)');
    assert.equal(plistInfo.CFBundleDisplayName, settings.appName);
    for (const [name, value] of [
      ['MARKETING_VERSION', packageVersion],
      ['CURRENT_PROJECT_VERSION', String(buildNumberOf(packageVersion))],
      ['PRODUCT_BUNDLE_IDENTIFIER', settings.appId],
    ]) {
      const values = xcodeSetting(name);
      // Without this count an unknown or renamed setting would give an empty list, and the loop
      // after it would pass without checking anything.
      assert.equal(values.length, 2, `${name} in Debug and Release`);
      for (const found of values) assert.equal(found, value, name);
    }
  });

  it('hands the push token to the push plugin and takes its plugins from Swift Package Manager', () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    // The system gives the token to the app delegate, and the push plugin learns of it only
    // through the notification posted from there. The pattern spans lines and checks the order in
    // the file, not that the post stands inside that very method.
    assert.match(delegate, /didRegisterForRemoteNotificationsWithDeviceToken[\s\S]*\.capacitorDidRegisterForRemoteNotifications/);
    assert.match(delegate, /didFailToRegisterForRemoteNotificationsWithError[\s\S]*\.capacitorDidFailToRegisterForRemoteNotifications/);
    assert.match(read('ios/App/CapApp-SPM/Package.swift'), /\.package\(name: "CapacitorPushNotifications"/);
    // The read has to fail: a Podfile would mean that CocoaPods is back beside the Swift packages.
    assert.throws(() => read('ios/App/Podfile'), /ENOENT/);
  });
});

describe('Capacitor settings', () => {
  // Loads the Capacitor config as it comes out under the given variables. They must be set before
  // the import, since the module is evaluated then. Node caches modules by full URL, so the query
  // made from the variables gives each set an evaluation of its own; without it, later calls would
  // get the first result again.
  async function configWith(env: Record<string, string>) {
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      return (await import(`../capacitor.config.ts?${new URLSearchParams(env)}`)).default;
    } finally {
      // Object.assign can only put old values back, so variables that didn't exist before are
      // deleted first. Otherwise they would leak into the tests that follow.
      for (const key of Object.keys(env)) if (saved[key] === undefined) delete process.env[key];
      Object.assign(process.env, saved);
    }
  }

  it('lets the system present nothing while the app is in front: the app announces notifications itself', async () => {
    const config = await configWith({});
    assert.deepEqual(config.plugins.PushNotifications.presentationOptions, []);
  });

  it('allows mixed content only for a development server without TLS, and never cleartext by itself', async () => {
    for (const [url, mixed] of [
      ['https://verband.example.org/', false],
      ['http://192.168.1.20:8100/', true],
    ] as const) {
      const config = await configWith({ APP_SERVER_URL: url });
      assert.equal(config.android.allowMixedContent, mixed, url);
      // The flag may be absent altogether; what must not happen is that a plain http address
      // switches it on.
      assert.notEqual(config.server?.cleartext, true, url);
    }
  });

  it('takes the app identifier and name from APP_ID and APP_NAME', async () => {
    const config = await configWith({ APP_ID: 'de.bauverband.app', APP_NAME: 'Bauverband' });
    assert.equal(config.appId, 'de.bauverband.app');
    assert.equal(config.appName, 'Bauverband');
  });
});

describe('Native build settings', () => {
  // The pairs fit major × 10000 + minor × 100 + patch: 12.10.99 gives 120000 + 1000 + 99 = 121099.
  // With two digits each for minor and patch, a higher version keeps a higher number, which the
  // stores need for an update.
  for (const [version, expected] of [
    ['4.0.0', 40000],
    ['4.2.1', 40201],
    ['12.10.99', 121099],
  ] as const) {
    it(`version ${version} has build number ${expected} unless APP_BUILD_NUMBER says otherwise`, () => {
      assert.equal(buildNumberOf(version), expected);
    });
  }

  // Each breaks the scheme: a part is missing, a suffix isn't a number, or a part needs three
  // digits. By the sum above, 4.100.0 would come to 50000, the same as 5.0.0.
  for (const version of ['4.0', '4.0.0-beta', '4.100.0']) {
    it(`version ${version} has no build number of its own`, () => assert.throws(() => buildNumberOf(version)));
  }

  // Zero, a negative number, a fraction, a word, and one more than 2100000000, the highest
  // versionCode that Google Play accepts. The error has to name the variable, so that whoever
  // builds knows what to correct.
  for (const value of ['0', '-3', '2.5', 'abc', '2100000001']) {
    it(`refuses APP_BUILD_NUMBER ${value}`, () => assert.throws(() => nativeSettings({ APP_BUILD_NUMBER: value }), /APP_BUILD_NUMBER/));
  }

  it('lets a debug build reach the development servers without TLS, and no server that has TLS', () => {
    const { cleartextHosts, buildNumber } = nativeSettings({
      APP_SERVER_URL: 'http://192.168.1.20:8100/',
      APP_FILE_URL: 'https://files.example.org/',
      APP_BUILD_NUMBER: '77',
    });
    // The variable arrives as text and must come out as a number, in place of the one derived from
    // the version.
    assert.equal(buildNumber, 77);
    assert.ok(cleartextHosts.includes('192.168.1.20'));
    assert.ok(cleartextHosts.includes('10.0.2.2'), 'the emulator’s address of the machine');
    assert.ok(!cleartextHosts.includes('files.example.org'));
  });

  it('writes a name with quotes, an ampersand and umlauts so that both projects read it back', () => {
    // The settings are written into existing files, so the test works on copies in a temporary
    // folder and the committed projects stay untouched.
    const root = mkdtempSync(path.join(tmpdir(), 'native-settings-'));
    try {
      for (const file of ['android/app/build.gradle', STRINGS, PBXPROJ, INFO_PLIST]) {
        mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
        cpSync(path.join(appRoot, file), path.join(root, file));
      }
      // Each character is special somewhere: a leading @ marks a resource reference in Android,
      // the apostrophe and backslash need escaping there, and & and < need it in XML. In this
      // literal \\ stands for one backslash. Reading the name back through both parsers shows that
      // nothing is escaped twice or lost.
      const name = '@Bäcker & Söhne\'s "Innung" <1\\2>';
      writeNativeSettings({ appId: 'de.innung.app', appName: name, version: '5.1.2', buildNumber: 50102, cleartextHosts: ['localhost'] }, `${root}/`);
      assert.equal(androidStrings(root).app_name, name);
      assert.equal(androidStrings(root).package_name, 'de.innung.app');
      assert.equal(readPlist(INFO_PLIST, root).CFBundleDisplayName, name);
      // Both configurations must have changed; replacing only the first occurrence would leave
      // Release or Debug on the old version.
      assert.deepEqual(xcodeSetting('MARKETING_VERSION', root), ['5.1.2', '5.1.2']);
      assert.deepEqual(xcodeSetting('PRODUCT_BUNDLE_IDENTIFIER', root), ['de.innung.app', 'de.innung.app']);
      const gradle = read('android/app/build.gradle', root);
      assert.match(gradle, /applicationId "de\.innung\.app"/);
      assert.match(gradle, /versionCode 50102\b/);
      assert.match(gradle, /namespace = "de\.verband\.mitglieder"/, 'the code’s package stays');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('cap sync', () => {
  // Runs in a copy beside a link to the packages, with a one-page web app, so that the worktree's
  // copied web app stays as it is. Needs no SDK: iOS takes its plugins from Swift Package Manager
  // (no `pod install`), and Android's Gradle sync happens in Android Studio.
  const work = mkdtempSync(path.join(tmpdir(), 'cap-sync-'));
  // Runs after a failed test too. The link to the packages is removed as a link; the packages
  // themselves stay.
  after(() => rmSync(work, { recursive: true, force: true }));
  const repoRoot = path.resolve(appRoot, '..');
  const copy = path.join(work, 'app');

  /** A file with its relative paths resolved, naming the packages' folder and the app's folder. */
  function normalised(file: string, root: string, packages: string): string {
    const folder = path.dirname(path.join(root, file));
    // Relative paths differ between the copy and the worktree even where they lead to the same
    // package, so they are compared by target. In a file directly under android/,
    // '../../node_modules/a' resolves to the packages' folder and becomes '<packages>/a'. Only
    // quoted paths that begin with ../ are touched; \1 demands the same quote at both ends.
    return read(file, root).replace(/(['"])(\.\.\/[^'"]+)\1/g, (_match, quote, relative) => {
      const absolute = path.resolve(folder, relative);
      return quote + absolute.replace(packages, '<packages>').replace(path.resolve(root), '<app>') + quote;
    });
  }

  it('runs without a warning and leaves every file of the projects in git as it is', () => {
    // Only tracked files count, so ignored build output is neither copied nor compared. The output
    // ends with a newline, and filter(Boolean) drops the empty name after it.
    const tracked = execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: appRoot, encoding: 'utf8' }).split('\n').filter(Boolean);
    mkdirSync(path.join(copy, 'www'), { recursive: true });
    for (const file of tracked) {
      mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
      cpSync(path.join(appRoot, file), path.join(copy, file));
    }
    cpSync(path.join(appRoot, 'capacitor.config.ts'), path.join(copy, 'capacitor.config.ts'));
    cpSync(path.join(appRoot, 'package.json'), path.join(copy, 'package.json'));
    // The sync copies the web app into both projects, so it needs one to copy. The title is the
    // mark by which the checks below recognise this page in each project.
    writeFileSync(path.join(copy, 'www', 'index.html'), '<!doctype html><title>Mitglieder</title>');
    const packages = path.join(repoRoot, 'node_modules');
    // Placed beside the copied app because Node looks for packages in the parent folders, as it
    // does in the repository.
    symlinkSync(packages, path.join(work, 'node_modules'));

    const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');
    // The CLI works on the project in its working folder, here the copy. spawnSync doesn't throw
    // on a failing exit code, so the whole output can serve as the message of the checks.
    const run = spawnSync(process.execPath, [cli, 'sync'], { cwd: copy, encoding: 'utf8', env: { ...process.env, CI: '1' } });
    const output = `${run.stdout}\n${run.stderr}`;
    assert.equal(run.status, 0, output);
    // A warning leaves the exit code at 0, so the output is searched as well.
    assert.doesNotMatch(output, /\[(warn|error)\]/, output);
    assert.match(read('android/app/src/main/assets/public/index.html', copy), /Mitglieder/);
    assert.match(read('ios/App/App/public/index.html', copy), /Mitglieder/);

    // Compares every tracked file with its state before the sync. A difference means that the
    // committed projects are out of step with the installed plugins or the config; a file that the
    // sync deleted fails the read.
    for (const file of tracked) {
      assert.equal(normalised(file, copy, packages), normalised(file, appRoot, packages), `${file} differs after cap sync`);
    }
  });
});
