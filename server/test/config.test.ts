/*
 * Each test passes loadConfig a plain object in place of the process environment and checks the
 * settings it returns or the error it throws. Accepting cases pin the parsed value, with its
 * trimming, splitting and defaults, and refusing cases match the wording of the message. Where an
 * address or a secret could hold a password, a further check requires the message to leave it out.
 * The tests share no state, so their order does not matter.
 */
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
  // webDir is measured from this test's own folder, not from the working directory, so starting
  // the run elsewhere moves dataDir but not webDir.
  assert.equal(config.webDir, path.resolve(import.meta.dirname, '../../mobile/dist'));
  assert.equal(config.adminEmail, 'admin@vesparo.app');
  assert.equal(config.supportEmail, 'support@vesparo.app');
  assert.equal(config.agoraAppId, '');
  assert.equal(config.sessionTtlHours, 720);
  assert.deepEqual([config.welcomeTokens, config.welcomeTickets], [20, 1]);
  assert.deepEqual([config.loginMaxFailures, config.loginWindowMinutes], [5, 15]);
});

// A '0' has to survive as the number 0 for both PORT and WELCOME_TOKENS. A parser that tested for
// truthiness would put the defaults 8080 and 20 back.
test('reads the environment, PORT=0 meaning an ephemeral port', () => {
  const config = loadConfig({
    PORT: '0',
    DATA_DIR: 'var/vesparo',
    WELCOME_TOKENS: '0',
    ADMIN_EMAIL: ' Boss@X.com ',
    SUPPORT_EMAIL: ' help@vesparo.co.ke ',
  });
  assert.equal(config.port, 0);
  assert.equal(config.dbPath, path.resolve(process.cwd(), 'var/vesparo/vesparo.db'));
  assert.equal(config.welcomeTokens, 0);
  // The administrator's address is lower-cased as well as trimmed. The support address below is
  // already in lower case, so it proves the trimming only.
  assert.equal(config.adminEmail, 'boss@x.com');
  assert.equal(config.supportEmail, 'help@vesparo.co.ke');
});

test('refuses settings that are not numbers in range, instead of running with them', () => {
  // The cases are text, a number below the range, a zero where zero is not allowed (unlike PORT)
  // and a fraction where a whole number is needed.
  for (const env of [
    { PORT: 'http' },
    { PORT: '-1' },
    { SESSION_TTL_HOURS: '0' },
    { LOGIN_MAX_FAILURES: '2.5' },
  ]) {
    // The third argument puts the offending settings in the failure report, since the whole loop
    // shares this one assertion.
    assert.throws(() => loadConfig(env), /must be/, JSON.stringify(env));
  }
});

test('SUPPORT_EMAIL takes an e-mail address only', () => {
  // In turn: no at sign, a domain without a dot, a space before the at sign, and two at signs.
  for (const raw of ['support', 'support@localhost', 'help desk@vesparo.app', 'a@b@vesparo.app']) {
    assert.throws(() => loadConfig({ SUPPORT_EMAIL: raw }), /SUPPORT_EMAIL must be an e-mail address/, raw);
  }
});

test('REDIS_URL takes a redis:// address only, and the lease outlasts two heartbeats', () => {
  // Only the outer spaces go; the password, port and database number stay as written.
  const config = loadConfig({ REDIS_URL: ' redis://:pw@cache.internal:6379/2 ' });
  assert.equal(config.redisUrl, 'redis://:pw@cache.internal:6379/2');
  assert.equal(loadConfig({}).redisUrl, '');
  for (const env of [
    { REDIS_URL: 'cache.internal:6379' },
    { REDIS_URL: 'http://cache.internal:6379' },
    { REDIS_URL: 'redis://' },
    { NODE_LEASE_SECONDS: '4', NODE_HEARTBEAT_SECONDS: '3' },
    { REDIS_PREFIX: 'has space' },
  ]) {
    assert.throws(() => loadConfig(env), /must be/, JSON.stringify(env));
  }
  // The refusal does not repeat an address that may carry a password.
  assert.throws(
    () => loadConfig({ REDIS_URL: 'https://:secret@cache.internal' }),
    (error: Error) => !error.message.includes('secret'),
  );
});

test('TRUST_PROXY names proxy hops or proxy addresses, never every sender', () => {
  // The expected value has three shapes, hence unknown: false for no proxy, a number of hops, or a
  // list of addresses and ranges split at the commas and trimmed.
  const cases: Array<[string | undefined, unknown]> = [
    [undefined, false],
    ['0', false],
    ['off', false],
    // The old switch's "on" means the usual single reverse proxy.
    [' On ', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8,fd00::/8', ['10.0.0.1', '10.0.0.0/8', 'fd00::/8']],
  ];
  for (const [raw, expected] of cases) {
    // An unset variable is tested as a missing key, not as a key that holds undefined.
    assert.deepEqual(loadConfig(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy, expected, raw);
  }
  for (const raw of ['maybe', '10.0.0.1; rm', 'proxy.example']) {
    assert.throws(() => loadConfig({ TRUST_PROXY: raw }), /TRUST_PROXY must be/, raw);
  }
});

test('DATABASE_URL names a PostgreSQL server, or nothing for SQLite in the data folder', () => {
  // Unset and blank both give null, which leaves SQLite in use.
  const accepted: Array<[string | undefined, string | null]> = [
    [undefined, null],
    ['  ', null],
    ['postgres://vesparo:pw@db.internal:5432/vesparo', 'postgres://vesparo:pw@db.internal:5432/vesparo'],
    [' postgresql://localhost/vesparo?sslmode=require ', 'postgresql://localhost/vesparo?sslmode=require'],
  ];
  for (const [raw, expected] of accepted) {
    const config = loadConfig(raw === undefined ? {} : { DATABASE_URL: raw });
    assert.equal(config.databaseUrl, expected, raw);
    assert.equal(config.dbPath, path.join(config.dataDir, 'vesparo.db'), 'the data folder stays');
  }
  for (const raw of [
    'mysql://app:s3cret@db/vesparo',
    'sqlite:///data/vesparo.db',
    'db.internal:5432',
    'postgres',
  ]) {
    // The validator passes only if the message names the setting and also leaves out the password
    // that the mysql case carries.
    assert.throws(
      () => loadConfig({ DATABASE_URL: raw }),
      (error: Error) =>
        /DATABASE_URL must be a PostgreSQL address/.test(error.message) && !error.message.includes('s3cret'),
      raw,
    );
  }
});

test('the video engine follows the Agora App ID unless VIDEO_ENGINE names one', () => {
  // VIDEO_ENGINE wins over the App ID, and the App ID over the webrtc default. ' WebRTC ' shows
  // that case and outer spaces are ignored, and the last row that agora may be named without an
  // App ID.
  const cases: Array<[Record<string, string>, string]> = [
    [{}, 'webrtc'],
    [{ AGORA_APP_ID: 'app-1' }, 'agora'],
    [{ AGORA_APP_ID: 'app-1', VIDEO_ENGINE: ' WebRTC ' }, 'webrtc'],
    [{ VIDEO_ENGINE: 'agora' }, 'agora'],
  ];
  for (const [env, engine] of cases) assert.equal(loadConfig(env).videoEngine, engine, JSON.stringify(env));
  assert.throws(() => loadConfig({ VIDEO_ENGINE: 'zoom' }), /VIDEO_ENGINE must be one of webrtc, agora/);
});

test('STUN and TURN addresses of their own kind only, and TURN with its secret or not at all', () => {
  // The lists mix entries with and without a port, and a bracketed IPv6 address whose own colons
  // must not be taken for the port separator.
  const config = loadConfig({
    STUN_URLS: 'stun:stun.example:3478, stun:10.0.0.2',
    TURN_URLS: ' turn:turn.example:3478?transport=udp,turns:[2001:db8::7]:5349?transport=tcp ',
    TURN_SECRET: 's3cret',
    TURN_TTL_SECONDS: '900',
  });
  assert.deepEqual(config.stunUrls, ['stun:stun.example:3478', 'stun:10.0.0.2']);
  assert.deepEqual(config.turn, {
    urls: ['turn:turn.example:3478?transport=udp', 'turns:[2001:db8::7]:5349?transport=tcp'],
    secret: 's3cret',
  });
  assert.equal(config.turnTtlSeconds, 900);
  const none = loadConfig({});
  // Without settings, turn is null as a whole, not an object with an empty list.
  assert.deepEqual([none.stunUrls, none.turn, none.turnTtlSeconds], [[], null, 3600]);

  // The patterns with a quoted address also require the message to repeat the entry at fault,
  // which helps when a list holds several.
  const refusals: Array<[Record<string, string>, RegExp]> = [
    [{ TURN_URLS: 'turn:turn.example:3478' }, /TURN_URLS is set without TURN_SECRET/],
    [{ TURN_SECRET: 's3cret' }, /TURN_SECRET is set without TURN_URLS/],
    [{ TURN_URLS: 'stun:turn.example', TURN_SECRET: 's3cret' }, /TURN_URLS must be .*"stun:turn.example"/],
    [{ TURN_URLS: 'https://turn.example', TURN_SECRET: 's3cret' }, /TURN_URLS must be/],
    [{ TURN_URLS: 'turn:turn.example?transport=sctp', TURN_SECRET: 's3cret' }, /TURN_URLS must be/],
    [{ STUN_URLS: 'turn:turn.example' }, /STUN_URLS must be .*"turn:turn.example"/],
    [{ TURN_TTL_SECONDS: '10' }, /TURN_TTL_SECONDS must be/],
  ];
  for (const [env, message] of refusals) {
    assert.throws(() => loadConfig(env), message, JSON.stringify(env));
    // The secret is never repeated, whatever else is wrong.
    assert.throws(
      () => loadConfig(env),
      (error: Error) => !error.message.includes('s3cret'),
    );
  }
});
