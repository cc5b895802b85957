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

/**
 * The settings the app is built with, as its one configuration (mobile/app.config.ts, which the
 * phone's builds read too) gives them for this environment; a change forces a rebuild.
 */
function appBuildSettings() {
  const config = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: mobile,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (config.status !== 0) {
    console.error('The app configuration could not be read.');
    process.exit(config.status ?? 1);
  }
  return JSON.parse(config.stdout).extra ?? {};
}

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

function webBuildIsStale(buildSettings) {
  if (!existsSync(builtIndex) || !existsSync(buildStamp)) return true;
  if (readFileSync(buildStamp, 'utf8') !== JSON.stringify(buildSettings)) return true;
  // The bundle also holds the constants the app takes from the contracts package.
  const sources = [
    'src',
    'public',
    'index.ts',
    'app.json',
    'app.config.ts',
    'package.json',
    'babel.config.js',
  ]
    .map((name) => join(mobile, name))
    .concat(join(root, 'contracts', 'src'))
    .filter(existsSync);
  const newestSource = Math.max(...sources.map(newestMtime));
  return newestSource > statSync(builtIndex).mtimeMs;
}

/** Builds the web app when it is stale (unless SKIP_WEB_BUILD=1); exits the process if the build fails. */
export function buildWebApp() {
  if (process.env.SKIP_WEB_BUILD === '1') return;
  const buildSettings = appBuildSettings();
  if (!webBuildIsStale(buildSettings)) return;
  console.log('Building the web app…');
  // Metro caches compiled files by their text, not by the settings inlined into them (the
  // configuration's `extra`, EXPO_PUBLIC_* variables): without a clear start a changed setting
  // would not reach the bundle.
  const build = spawnSync('npm', ['run', 'build:web', '-w', 'mobile', '--', '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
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
  // A stop asked of this script (npm passes on the service manager's SIGTERM) is the server's:
  // it closes and exits, and this script ends with the status it ended with.
  const stopSignals = ['SIGINT', 'SIGTERM'];
  const passOn = (signal) => server.kill(signal);
  for (const signal of stopSignals) process.on(signal, passOn);
  server.on('exit', (code, signal) => {
    if (code !== null) process.exit(code);
    // Killed by a signal: end by the same one, so whoever started us sees how the server ended.
    for (const stopSignal of stopSignals) process.off(stopSignal, passOn);
    process.kill(process.pid, signal ?? 'SIGTERM');
  });
}
