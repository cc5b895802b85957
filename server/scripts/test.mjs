// Runs the server suite on SQLite and, when DATABASE_URL names a PostgreSQL, again on it.
// The several-node tests run in both passes when REDIS_URL names a Redis: PostgreSQL with
// Redis is how several nodes run in production. The fault suite (test/faults*.test.ts) starts
// a PostgreSQL and a Redis of its own, so it runs once, in the first pass.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const files = readdirSync('test')
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => `test/${name}`);

const ownServices = (file) => /^test\/faults[^/]*\.test\.ts$/.test(file);

function suite(engine, env, list) {
  console.log(`# server suite on ${engine}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...list], {
    stdio: 'inherit',
    env,
  });
  return run.status ?? 1;
}

const { DATABASE_URL, REDIS_URL, ...rest } = process.env;
const redis = REDIS_URL ? { REDIS_URL } : {};
let status = suite('SQLite', { ...rest, ...redis }, files);
if (DATABASE_URL?.trim()) {
  const again = files.filter((file) => !ownServices(file));
  status = suite('PostgreSQL', { ...rest, ...redis, DATABASE_URL }, again) || status;
}
process.exit(status);
