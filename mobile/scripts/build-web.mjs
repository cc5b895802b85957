#!/usr/bin/env node
// The web build: `expo export` into dist (extra arguments, such as --clear, go to it), then
// the brotli and gzip copies the server sends.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';

const mobile = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(mobile, 'dist');

const build = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', ...process.argv.slice(2)],
  {
    cwd: mobile,
    stdio: 'inherit',
    // Offline: the export otherwise asks the network for version data.
    env: { ...process.env, EXPO_OFFLINE: '1' },
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);
const written = await precompress(dist);
console.log(`Precompressed ${written} files.`);
