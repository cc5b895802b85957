import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { loadConfig } from '../src/config.ts';

test('defaults are safe and complete without any environment', () => {
  const config = loadConfig({});
  assert.equal(config.port, 8080);
  assert.equal(config.host, '0.0.0.0');
  assert.equal(config.dataDir, path.resolve(process.cwd(), 'data'));
  assert.equal(config.dbPath, path.join(config.dataDir, 'vesparo.db'));
  assert.equal(config.webDir, path.resolve(import.meta.dirname, '../../mobile/dist'));
  assert.equal(config.adminEmail, 'admin@vesparo.app');
  assert.equal(config.agoraAppId, '');
  assert.equal(config.sessionTtlHours, 720);
  assert.deepEqual([config.welcomeTokens, config.welcomeTickets], [20, 1]);
  assert.deepEqual([config.loginMaxFailures, config.loginWindowMinutes], [5, 15]);
});

test('reads the environment, PORT=0 meaning an ephemeral port', () => {
  const config = loadConfig({
    PORT: '0',
    DATA_DIR: 'var/vesparo',
    WELCOME_TOKENS: '0',
    ADMIN_EMAIL: ' Boss@X.com ',
  });
  assert.equal(config.port, 0);
  assert.equal(config.dbPath, path.resolve(process.cwd(), 'var/vesparo/vesparo.db'));
  assert.equal(config.welcomeTokens, 0);
  assert.equal(config.adminEmail, 'boss@x.com');
});

test('refuses settings that are not numbers in range, instead of running with them', () => {
  for (const env of [
    { PORT: 'http' },
    { PORT: '-1' },
    { SESSION_TTL_HOURS: '0' },
    { LOGIN_MAX_FAILURES: '2.5' },
  ]) {
    assert.throws(() => loadConfig(env), /must be/, JSON.stringify(env));
  }
});

test('TRUST_PROXY reads on and off like the other switches, and refuses anything else', () => {
  assert.equal(loadConfig({}).trustProxy, false);
  assert.equal(loadConfig({ TRUST_PROXY: ' On ' }).trustProxy, true);
  assert.equal(loadConfig({ TRUST_PROXY: '0' }).trustProxy, false);
  assert.throws(() => loadConfig({ TRUST_PROXY: 'maybe' }), /TRUST_PROXY must be/);
});
