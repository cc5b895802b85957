// The web app's first load on a slow phone network, beside a bare Expo app exported by the same
// CLI with the same build step and served by the same server code: the JavaScript the first
// page loads (raw, brotli, gzip), the time from navigation start until the first screen shows
// (our sign-in form's Email field; the bare app's one Text), the largest contentful paint and
// the main thread's blocking time after the first paint (long tasks past 50 ms, as Lighthouse
// counts them), in Chromium with the network and CPU throttled. Each server and the browser run
// in processes of their own.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { removeDataDir, type ServerProcess, seededDataDir, startServerProcess } from './processes.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const mobile = path.join(root, 'mobile');
const ourBuild = path.join(mobile, 'dist');
const bareApp = path.join(mobile, 'bench', 'blank-app');
const precompressScript = path.join(mobile, 'scripts', 'precompress.mjs');

const ROUNDS = 5;
/** 1.6 Mbit/s down, 750 kbit/s up, in bytes per second; 150 ms round trip; a phone's CPU. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
const CPU_SLOWDOWN = 4;
const SIZE_GOAL = 1.6;
/** How long the page is left after its first screen shows, for later bundles and long tasks. */
const SETTLE_MS = 4000;
const TIME_GOAL_MS = 3000;

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

function ensureOurBuild(): void {
  if (fs.existsSync(path.join(ourBuild, 'index.html.br'))) return;
  console.log('Building the web app…');
  run('npm', ['run', 'build:web', '-w', 'mobile'], root);
}

/** The bare app, exported and precompressed exactly as our build is. */
function buildBareApp(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vesparo-bare-web-'));
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], bareApp);
  run(process.execPath, [precompressScript, out], bareApp);
  return out;
}

interface JsSizes {
  files: number;
  raw: number;
  br: number;
  gzip: number;
}

/** The scripts index.html loads: what the first page costs before anything else is asked for. */
function firstPageJs(dir: string): JsSizes {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
  const size = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : Number.NaN);
  const sizes = { files: sources.length, raw: 0, br: 0, gzip: 0 };
  for (const source of sources) {
    const file = path.join(dir, decodeURI(source.replace(/^\//, '')));
    sizes.raw += size(file);
    sizes.br += size(`${file}.br`);
    sizes.gzip += size(`${file}.gz`);
  }
  return sizes;
}

/** Every JavaScript file of the build, loaded now or later. */
function allJsBytes(dir: string): number {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + fs.statSync(path.join(jsDir, name)).size, 0);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

// Runs before the page's own scripts: long tasks are not kept for observers that come later.
const WATCH_PAINT = `window.__longTasks = [];
new PerformanceObserver((list) => {
  for (const task of list.getEntries()) window.__longTasks.push([task.startTime, task.duration]);
}).observe({ type: 'longtask' });
window.__lcp = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__lcp = entry.startTime;
}).observe({ type: 'largest-contentful-paint', buffered: true });`;

interface Paint {
  lcp: number;
  /** Long tasks' time past 50 ms from the first contentful paint on, as in total blocking time. */
  blocking: number;
  /** When the screens' bundle was asked for, from navigation start; NaN when there is none. */
  screensRequested: number;
  firstPaint: number;
}

// In the page; a text, as this package is built without the browser's types.
const READ_PAINT = `(() => {
  const firstPaint =
    performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')?.startTime ?? NaN;
  const blocking = window.__longTasks
    .filter(([start]) => start >= firstPaint)
    .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
  const screens = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/screensBundle-'));
  return { lcp: window.__lcp, blocking, screensRequested: screens?.startTime ?? NaN, firstPaint };
})()`;

const readPaint = (page: Page) => page.evaluate(READ_PAINT) as Promise<Paint>;

export default async function benchWeb(): Promise<void> {
  ensureOurBuild();
  const bareBuild = buildBareApp();
  const sizes = { ours: firstPageJs(ourBuild), bare: firstPageJs(bareBuild) };

  console.log('\nFirst page JavaScript (the scripts index.html loads)');
  console.log('app    files      raw   brotli     gzip   all chunks raw');
  for (const [name, size] of Object.entries(sizes)) {
    const dir = name === 'ours' ? ourBuild : bareBuild;
    console.log(
      `${name.padEnd(5)} ${String(size.files).padStart(6)} ${kb(size.raw).padStart(9)} ${kb(size.br).padStart(8)} ${kb(size.gzip).padStart(8)} ${kb(allJsBytes(dir)).padStart(16)}`,
    );
  }
  const brRatio = sizes.ours.br / sizes.bare.br;
  console.log(
    `ratio ours/bare: raw ${(sizes.ours.raw / sizes.bare.raw).toFixed(2)}x, brotli ${brRatio.toFixed(2)}x, gzip ${(sizes.ours.gzip / sizes.bare.gzip).toFixed(2)}x (goal ≤ ${SIZE_GOAL}x compressed: ${brRatio <= SIZE_GOAL ? 'met' : 'not met'})`,
  );

  const servers: ServerProcess[] = [];
  const dataDirs: string[] = [];
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const serve = async (webDir: string) => {
      const { dataDir } = await seededDataDir(async () => undefined);
      dataDirs.push(dataDir);
      const server = await startServerProcess(dataDir, { WEB_DIR: webDir });
      servers.push(server);
      return server.url;
    };
    const targets = [
      {
        name: 'ours',
        url: await serve(ourBuild),
        shown: (page: Page) => page.getByPlaceholder('Email'),
      },
      {
        name: 'bare',
        url: await serve(bareBuild),
        shown: (page: Page) => page.getByText('Blank Expo app'),
      },
    ];

    const times: Record<string, number[]> = { ours: [], bare: [] };
    const transferred: Record<string, number[]> = { ours: [], bare: [] };
    const paints: Record<string, Paint[]> = { ours: [], bare: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const target of targets) {
        // A new context each time: nothing cached, nothing stored.
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        await context.addInitScript(WATCH_PAINT);
        const page = await context.newPage();
        const devtools = await context.newCDPSession(page);
        await devtools.send('Network.enable');
        await devtools.send('Network.emulateNetworkConditions', NETWORK);
        await devtools.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        let bytes = 0;
        devtools.on('Network.loadingFinished', (event) => {
          bytes += event.encodedDataLength;
        });
        await page.goto(target.url, { waitUntil: 'commit' });
        await target.shown(page).waitFor({ state: 'visible', timeout: 120_000 });
        // From the navigation's start (the page's time origin) to the screen being visible.
        times[target.name].push(await page.evaluate(() => performance.now()));
        transferred[target.name].push(bytes);
        await page.waitForTimeout(SETTLE_MS);
        paints[target.name].push(await readPaint(page));
        await context.close();
      }
    }

    const ours = median(times.ours);
    const bare = median(times.bare);
    console.log(
      `\nFirst screen at 1.6 Mbit/s, 150 ms round trip, CPU ${CPU_SLOWDOWN}x slower (${ROUNDS} cold rounds each, alternating)`,
    );
    for (const name of ['ours', 'bare']) {
      const rounds = times[name].map((ms) => (ms / 1000).toFixed(2)).join(' ');
      console.log(
        `${name.padEnd(5)} median ${(median(times[name]) / 1000).toFixed(2)} s  (rounds: ${rounds})  received by then ${kb(median(transferred[name]))}`,
      );
    }
    console.log(
      `ratio ours/bare ${(ours / bare).toFixed(2)}x; goal < ${TIME_GOAL_MS / 1000} s: ${ours < TIME_GOAL_MS ? 'met' : 'not met'}`,
    );

    console.log('\nLargest contentful paint and blocking time after the first paint (medians)');
    for (const name of ['ours', 'bare']) {
      const of = (pick: (paint: Paint) => number) => median(paints[name].map(pick));
      const screens = of((paint) => paint.screensRequested - paint.firstPaint);
      const order = Number.isNaN(screens)
        ? ''
        : `  screens' bundle asked for ${Math.abs(screens).toFixed(0)} ms ${screens < 0 ? 'before' : 'after'} the first paint`;
      console.log(
        `${name.padEnd(5)} LCP ${(of((paint) => paint.lcp) / 1000).toFixed(2)} s  blocking ${of((paint) => paint.blocking).toFixed(0)} ms${order}`,
      );
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
    for (const dataDir of dataDirs) removeDataDir(dataDir);
    fs.rmSync(bareBuild, { recursive: true, force: true });
  }
}
