// The list of the first script's files: which scripts it names, and where it goes.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startScripts, withStartScripts } from './preload-start-scripts.mts';

/**
 * A small build in which each file holds only its imports. Both quote styles appear in the entry
 * because the search for `import()` has to accept either. chunk-settings.js is reached only by an
 * `import()` inside chunk-app.js, so neither it nor its own import, chunk-later.js, may be listed.
 */
const build: Record<string, string> = {
  'main-A.js': 'var o=import(`./chunk-frameworks.js`);var e=import("./chunk-app.js").then(n=>n.t);',
  'chunk-frameworks.js': 'import{a}from"./chunk-shared.js";export{b}from"./chunk-ionic.js";',
  'chunk-app.js': 'import"./chunk-shared.js";import{c as d}from"./chunk-login.js";const s=()=>import("./chunk-settings.js");',
  'chunk-shared.js': 'export const a=1;',
  'chunk-ionic.js': 'import{a}from"./chunk-shared.js";export const b=2;',
  'chunk-login.js': 'export const c=3;',
  'chunk-settings.js': 'import"./chunk-later.js";',
};

describe('startScripts', () => {
  it("names the entry's parts and what they import statically, each once, not what they load later", () => {
    // The order counts too. The entry gives frameworks and app; reading frameworks appends shared
    // and ionic, and reading app then adds only login, since shared is already there.
    assert.deepEqual(startScripts((file) => build[file], 'main-A.js'), [
      'chunk-frameworks.js',
      'chunk-app.js',
      'chunk-shared.js',
      'chunk-ionic.js',
      'chunk-login.js',
    ]);
  });
});

describe('withStartScripts', () => {
  const html = '<head><link rel="stylesheet" href="styles.css"></head><body><script src="main-A.js" type="module"></script></body>';
  const listed = (names: string) => html.replace('</head>', `<meta name="start-scripts" content="${names}"></head>`);

  // In the second case the page already has a list, which must be swapped in place, not joined by
  // a second one.
  for (const [name, given, expected] of [
    ['names the scripts in the head, no preload link in the page', html, listed('a.js b.js')],
    ['replaces an earlier list', listed('old.js'), listed('a.js b.js')],
  ] as const) {
    it(name, () => assert.equal(withStartScripts(given, 'main-A.js', ['a.js', 'b.js']), expected));
  }

  it('refuses a page that does not load the entry', () => {
    assert.throws(() => withStartScripts('<body></body>', 'main-A.js', ['a.js']), /does not load main-A\.js/);
  });
});
