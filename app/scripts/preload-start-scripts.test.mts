// The preload links of the first script: which scripts they name, and where they go.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startScripts, withPreloads } from './preload-start-scripts.mts';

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
    assert.deepEqual(startScripts((file) => build[file], 'main-A.js'), [
      'chunk-frameworks.js',
      'chunk-app.js',
      'chunk-shared.js',
      'chunk-ionic.js',
      'chunk-login.js',
    ]);
  });
});

describe('withPreloads', () => {
  const html = '<head><link rel="stylesheet" href="styles.css"></head><body><script src="main-A.js" type="module"></script></body>';
  const links = '<link rel="modulepreload" href="a.js"><link rel="modulepreload" href="b.js">';

  for (const [name, given, expected] of [
    ['puts the links before the entry', html, html.replace('<script', `${links}<script`)],
    ['adds none twice', html.replace('<script', `${links}<script`), html.replace('<script', `${links}<script`)],
  ] as const) {
    it(name, () => assert.equal(withPreloads(given, 'main-A.js', ['a.js', 'b.js']), expected));
  }

  it('refuses a page that does not load the entry', () => {
    assert.throws(() => withPreloads('<body></body>', 'main-A.js', ['a.js']), /does not load main-A\.js/);
  });
});
