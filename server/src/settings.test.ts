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
  assert.equal(settings.timeZone, 'Europe/Berlin');
  assert.deepEqual(settings.webHosts, []);
  assert.equal(settings.logLevel, 'info');
  assert.equal(settings.apiKeyIdleDays, 90);
});

test('values from the environment', () => {
  const settings = loadSettings({
    PORT: '9000', DATA_DIR: '/srv/assoc', SMTP_HOST: 'mail.example.org', SMTP_USER: 'app@example.org', SMTP_PASSWORD: 'pw',
    PUBLIC_URL: 'https://app.example.org', TRUST_PROXY: 'true', API_KEY_IDLE_DAYS: '30', LOG_LEVEL: 'WARN',
    WEB_HOSTS: ' https://karten.example.com/staticmap  http://localhost:4200 ',
  });
  assert.equal(settings.apiKeyIdleDays, 30);
  assert.equal(settings.port, 9000);
  assert.equal(settings.dbFile, '/srv/assoc/association.db');
  assert.deepEqual(settings.mail, { host: 'mail.example.org', port: 587, secure: false, user: 'app@example.org', password: 'pw', from: 'app@example.org' });
  assert.equal(settings.publicUrl, 'https://app.example.org/');
  assert.equal(settings.trustProxy, true);
  assert.equal(settings.logLevel, 'warn');
  assert.deepEqual(settings.webHosts, ['https://karten.example.com', 'http://localhost:4200']);
  assert.equal(loadSettings({ TIME_ZONE: 'America/New_York' }).timeZone, 'America/New_York');
});

test('SMTP on port 465 is implicit TLS', () => {
  assert.equal(loadSettings({ SMTP_HOST: 'mail.example.org', SMTP_PORT: '465' }).mail?.secure, true);
});

for (const env of [{ PORT: 'abc' }, { PORT: '70000' }, { PORT: '-1' }, { SMTP_HOST: 'x', SMTP_PORT: '0' }, { PUBLIC_URL: 'ftp://x' }, { PUBLIC_URL: 'localhost' }, { TRUST_PROXY: 'maybe' },
  { API_KEY_IDLE_DAYS: '0' }, { API_KEY_IDLE_DAYS: '2.5' }, { API_KEY_IDLE_DAYS: 'nie' }, { API_KEY_IDLE_DAYS: '5000' },
  { LOG_LEVEL: 'loud' }, { WEB_HOSTS: 'karten.example.com' }, { WEB_HOSTS: 'https://a.example.org javascript:alert(1)' },
  { TIME_ZONE: 'Mitteleuropa' }, { TIME_ZONE: '+01:00' }]) {
  test(`refuses ${JSON.stringify(env)}`, () => {
    assert.throws(() => loadSettings(env), new RegExp(Object.keys(env).at(-1)!));
  });
}
