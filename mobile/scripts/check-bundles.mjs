#!/usr/bin/env node
// Builds the Android and web bundles with source maps into a temporary folder and fails when
// one carries code meant only for the other: web-only modules (react-dom, react-native-web,
// `*.web.*` files, the browser's capture and views of our WebRTC engine, the browser's Agora SDK
// and its adapter) in the phone's bundle, or the native video engines (react-native-agora,
// react-native-webrtc and the phone's adapter to it) and `*.native.*` files in the browser's; when
// the phone's bundle lacks react-native-webrtc or the engine's shared core; and when the
// browser's Agora SDK is not in a bundle of its own, off the first page.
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
    /\/src\/platform\/video\/agoraWeb\//,
    /node_modules\/agora-rtc-sdk-ng\//,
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

// The browser's Agora SDK is over a megabyte: a bundle of its own, fetched only by deployments
// on Agora, never part of the first page.
const AGORA_WEB_SDK = /node_modules\/agora-rtc-sdk-ng\//;

/** Sources of the bundle the web page's index.html loads first. */
function firstPageSources(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const found = new Set();
  for (const [, src] of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) {
    const map = JSON.parse(readFileSync(join(dir, `${src.replace(/^\//, '')}.map`), 'utf8'));
    for (const source of map.sources ?? []) found.add(source);
  }
  return found;
}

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
    if (platform === 'web') {
      const firstPage = [...firstPageSources(dir)];
      if (firstPage.length === 0) {
        console.error('The web page loads no bundle with a source map.');
        failed = true;
      } else if (firstPage.some((source) => AGORA_WEB_SDK.test(source))) {
        console.error("The web page's first bundle carries the browser's Agora SDK.");
        failed = true;
      } else if (![...sources].some((source) => AGORA_WEB_SDK.test(source))) {
        console.error("The browser's Agora SDK is in no bundle: calls on Agora could not load it.");
        failed = true;
      } else {
        console.log("web: the browser's Agora SDK is in a bundle of its own, off the first page");
      }
    }
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
