import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { loadSettings } from './settings.ts';

test('defaults', () => {
  const settings = loadSettings({});
  const serverDir = path.resolve(import.meta.dirname, '..');
  assert.equal(settings.port, 8100);
  assert.equal(settings.host, '127.0.0.1');
  assert.equal(settings.dataDir, path.join(serverDir, 'data'));
  assert.equal(settings.dbFile, path.join(serverDir, 'data', 'association.db'));
  assert.equal(settings.filesDir, path.join(serverDir, 'data', 'files'));
  assert.equal(settings.webDir, path.join(serverDir, '..', 'app', 'www'));
  assert.equal(settings.mail, null);
  assert.equal(settings.publicUrl, null);
  assert.equal(settings.apiKeyIdleDays, 90);
});

test('values from the environment', () => {
  const settings = loadSettings({
    PORT: '9000', DATA_DIR: '/srv/assoc', SMTP_HOST: 'mail.example.org', SMTP_USER: 'app@example.org', SMTP_PASSWORD: 'pw',
    PUBLIC_URL: 'https://app.example.org', TRUST_PROXY: 'true', API_KEY_IDLE_DAYS: '30',
  });
  assert.equal(settings.apiKeyIdleDays, 30);
  assert.equal(settings.port, 9000);
  assert.equal(settings.dbFile, '/srv/assoc/association.db');
  assert.deepEqual(settings.mail, { host: 'mail.example.org', port: 587, user: 'app@example.org', password: 'pw', from: 'app@example.org' });
  assert.equal(settings.publicUrl, 'https://app.example.org/');
  assert.equal(settings.trustProxy, true);
});

for (const env of [{ PORT: 'abc' }, { PORT: '70000' }, { PORT: '-1' }, { SMTP_HOST: 'x', SMTP_PORT: '0' }, { PUBLIC_URL: 'ftp://x' }, { PUBLIC_URL: 'localhost' }, { TRUST_PROXY: 'maybe' }, { API_KEY_IDLE_DAYS: '0' }, { API_KEY_IDLE_DAYS: '2.5' }, { API_KEY_IDLE_DAYS: 'nie' }, { API_KEY_IDLE_DAYS: '5000' }]) {
  test(`refuses ${JSON.stringify(env)}`, () => {
    assert.throws(() => loadSettings(env), new RegExp(Object.keys(env).at(-1)!));
  });
}
