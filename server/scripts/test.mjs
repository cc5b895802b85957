// Runs the server suite on SQLite and, when DATABASE_URL names a PostgreSQL, again on it.
// The several-node tests run in both passes when REDIS_URL names a Redis: PostgreSQL with
// Redis is how several nodes run in production.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const files = readdirSync('test')
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => `test/${name}`);

function suite(engine, env) {
  console.log(`# server suite on ${engine}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
    stdio: 'inherit',
    env,
  });
  return run.status ?? 1;
}

const { DATABASE_URL, REDIS_URL, ...rest } = process.env;
const redis = REDIS_URL ? { REDIS_URL } : {};
let status = suite('SQLite', { ...rest, ...redis });
if (DATABASE_URL?.trim()) status = suite('PostgreSQL', { ...rest, ...redis, DATABASE_URL }) || status;
process.exit(status);
