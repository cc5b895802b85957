#!/usr/bin/env node
// Starts the whole service: builds the web app when it is missing or older than its
// sources, then runs the backend, which serves the web app and the API on one port.
// `buildWebApp` is shared with scripts/cluster.mjs.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mobile = join(root, 'mobile');
const builtIndex = join(mobile, 'dist', 'index.html');
const buildStamp = join(mobile, 'dist', '.build-settings.json');

// Settings baked into the web bundle at build time; a change forces a rebuild.
const buildSettings = {
  EXPO_PUBLIC_ADMIN_EMAIL:
    process.env.EXPO_PUBLIC_ADMIN_EMAIL ?? process.env.ADMIN_EMAIL ?? 'admin@vesparo.app',
  EXPO_PUBLIC_BACKEND_ORIGIN: process.env.EXPO_PUBLIC_BACKEND_ORIGIN ?? '',
  EXPO_PUBLIC_AGORA_APP_ID: process.env.EXPO_PUBLIC_AGORA_APP_ID ?? process.env.AGORA_APP_ID ?? '',
  EXPO_PUBLIC_AGORA_DEFAULT_TOKEN: process.env.EXPO_PUBLIC_AGORA_DEFAULT_TOKEN ?? '',
  EXPO_PUBLIC_ICE_SERVERS: process.env.EXPO_PUBLIC_ICE_SERVERS ?? '',
};

function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function webBuildIsStale() {
  if (!existsSync(builtIndex) || !existsSync(buildStamp)) return true;
  if (readFileSync(buildStamp, 'utf8') !== JSON.stringify(buildSettings)) return true;
  // The bundle also holds the constants the app takes from the contracts package.
  const sources = ['src', 'public', 'index.ts', 'app.json', 'package.json', 'babel.config.js']
    .map((name) => join(mobile, name))
    .concat(join(root, 'contracts', 'src'))
    .filter(existsSync);
  const newestSource = Math.max(...sources.map(newestMtime));
  return newestSource > statSync(builtIndex).mtimeMs;
}

/** Builds the web app when it is stale (unless SKIP_WEB_BUILD=1); exits the process if the build fails. */
export function buildWebApp() {
  if (process.env.SKIP_WEB_BUILD === '1' || !webBuildIsStale()) return;
  console.log('Building the web app…');
  // Metro caches compiled files by their text, not by the EXPO_PUBLIC_* settings inlined into
  // them: without a clear start a changed setting would not reach the bundle.
  const build = spawnSync('npm', ['run', 'build:web', '-w', 'mobile', '--', '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...buildSettings },
  });
  if (build.status !== 0) {
    console.error('The web build failed.');
    process.exit(build.status ?? 1);
  }
  writeFileSync(buildStamp, JSON.stringify(buildSettings));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildWebApp();
  // A larger young generation: fewer collection pauses in the way of realtime events (README).
  const nodeFlags = ['--max-semi-space-size=64'];
  const server = spawn(
    process.execPath,
    [...nodeFlags, '--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
    {
      cwd: process.cwd(),
      stdio: 'inherit',
      env: process.env,
    },
  );
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => server.kill(signal));
  }
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
}
