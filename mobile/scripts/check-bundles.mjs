#!/usr/bin/env node
// Builds the Android and web bundles with source maps into a temporary folder and fails when
// one carries code meant only for the other: web-only modules (react-dom, react-native-web,
// `*.web.*` files, the browser's capture and views of our WebRTC engine) in the phone's
// bundle, or the native video engines (react-native-agora, react-native-webrtc and the
// phone's adapter to it) and `*.native.*` files in the browser's; or when the phone's bundle
// lacks react-native-webrtc or the engine's shared core.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const mobile = join(dirname(fileURLToPath(import.meta.url)), '..');

const FORBIDDEN = {
  android: [
    /\.web\.[jt]sx?$/,
    /node_modules\/react-dom\//,
    /node_modules\/react-native-web\//,
    /\/src\/platform\/video\/web\//,
  ],
  web: [
    /\.native\.[jt]sx?$/,
    /node_modules\/react-native-agora\//,
    /node_modules\/react-native-webrtc\//,
    /\/src\/platform\/video\/phone\//,
  ],
};

const REQUIRED = {
  android: [/node_modules\/react-native-webrtc\//, /\/src\/platform\/video\/webrtc\/webRtcEngine\.ts$/],
  web: [/\/src\/platform\/video\/webrtc\/webRtcEngine\.ts$/],
};

/** Every source file named by the source maps under `dir`. */
function sourcesIn(dir) {
  const found = new Set();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.map')) continue;
    const map = JSON.parse(readFileSync(join(entry.parentPath, entry.name), 'utf8'));
    for (const source of map.sources ?? []) found.add(source);
  }
  return found;
}

let failed = false;
const out = mkdtempSync(join(tmpdir(), 'vesparo-bundles-'));
try {
  for (const [platform, rules] of Object.entries(FORBIDDEN)) {
    const dir = join(out, platform);
    const build = spawnSync(
      'npx',
      ['expo', 'export', '--platform', platform, '--source-maps', '--output-dir', dir],
      { cwd: mobile, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, EXPO_OFFLINE: '1' } },
    );
    if (build.status !== 0) {
      console.error(`The ${platform} export failed.`);
      process.exit(build.status ?? 1);
    }
    const sources = sourcesIn(dir);
    const wrong = [...sources].filter((source) => rules.some((rule) => rule.test(source)));
    const missing = REQUIRED[platform].filter((rule) => ![...sources].some((source) => rule.test(source)));
    if (sources.size === 0) {
      console.error(`The ${platform} export wrote no source maps.`);
      failed = true;
    } else if (wrong.length > 0) {
      console.error(`The ${platform} bundle carries code it must not:\n  ${wrong.join('\n  ')}`);
      failed = true;
    } else if (missing.length > 0) {
      console.error(`The ${platform} bundle lacks code it needs: ${missing.join(', ')}`);
      failed = true;
    } else {
      console.log(`${platform}: ${sources.size} modules, none meant only for the other platform`);
    }
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
