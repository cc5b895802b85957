// The web app in Chromium for benches: the build it serves, members signing in through the
// sign-in form, a video call between two pages driven as a member would, and the bytes the
// pages' peer connections moved.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

const root = fileURLToPath(new URL('../..', import.meta.url));
const mobile = path.join(root, 'mobile');
const sharedBuild = path.join(mobile, 'dist');

/** A fake camera and microphone that need no prompt, as in the browser suite. */
const BROWSER_ARGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
];

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Why the benches cannot drive Chromium here, or null when they can. */
export function missingChromium(): string | null {
  return fs.existsSync(CHROMIUM)
    ? null
    : `needs Chromium at ${CHROMIUM} (apt-get install -y chromium, or set CHROMIUM_PATH)`;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: BROWSER_ARGS,
  });
}

function newestChange(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || /\.test\.tsx?$/.test(entry.name)) continue;
    newest = Math.max(newest, fs.statSync(path.join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

export interface WebBuild {
  dir: string;
  /** Removes the folder. */
  dispose(): void;
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, {
    cwd: mobile,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

/** Every script index.html names is there: the copy caught no build half-way. */
function complete(dir: string): boolean {
  const index = path.join(dir, 'index.html');
  if (!fs.existsSync(index)) return false;
  const html = fs.readFileSync(index, 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
  return scripts.every((source) => fs.existsSync(path.join(dir, decodeURI(source.replace(/^\//, '')))));
}

/**
 * The app as it stands, in a folder of this run's own: other work rebuilds `mobile/dist`
 * while a bench serves it. A copy of `mobile/dist` (built first when missing), or a fresh
 * export when sources changed after it was built.
 */
export function webBuild(): WebBuild {
  const index = path.join(sharedBuild, 'index.html');
  if (!fs.existsSync(index)) {
    console.log('Building the web app…');
    run('npm', ['run', 'build:web']);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesparo-bench-web-'));
  const dispose = () => fs.rmSync(dir, { recursive: true, force: true });
  const sources = Math.max(
    newestChange(path.join(mobile, 'src')),
    newestChange(path.join(root, 'contracts', 'src')),
    fs.statSync(path.join(mobile, 'app.json')).mtimeMs,
  );
  if (sources <= fs.statSync(index).mtimeMs) {
    fs.cpSync(sharedBuild, dir, { recursive: true });
    if (complete(dir)) return { dir, dispose };
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir);
  }
  console.log('mobile/dist is older than the sources or being rebuilt: exporting the web app for this run…');
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir]);
  run(process.execPath, [path.join(mobile, 'scripts', 'precompress.mjs'), dir]);
  return { dir, dispose };
}

/** Where the app keeps the member's data saver choice (AsyncStorage on the web: localStorage). */
export const DATA_SAVER_KEY = 'vesparo.dataSaver';

export type DataSaver = 'on' | 'off';

/** A context of its own (nothing cached), phone-sized, camera allowed, with the choice stored. */
export async function memberContext(browser: Browser, dataSaver: DataSaver): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['camera', 'microphone'],
  });
  // Before any of the app's scripts run, on every load.
  await context.addInitScript({
    content: `localStorage.setItem(${JSON.stringify(DATA_SAVER_KEY)}, ${JSON.stringify(dataSaver)});`,
  });
  return context;
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByText('Sign In', { exact: true }).click();
}

/**
 * Wraps the page's RTCPeerConnection so every connection the app opens is kept, and reads
 * their stats each second: a connection closed at hang-up can no longer be asked, so its
 * last reading counts. Plain script text: the server's types know nothing of the DOM.
 */
const PEER_COUNTER = `(() => {
  const Native = window.RTCPeerConnection;
  if (!Native) return;
  const peers = [];
  const readings = new Map();
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args);
      peers.push(this);
    }
  };
  const read = async (pc) => {
    if (pc.connectionState === 'closed') return;
    const totals = { sent: 0, received: 0, rtpSent: 0, rtpReceived: 0, videoSent: 0, audioSent: 0, frame: null };
    (await pc.getStats()).forEach((s) => {
      if (s.type === 'transport') {
        totals.sent += s.bytesSent || 0;
        totals.received += s.bytesReceived || 0;
      } else if (s.type === 'outbound-rtp') {
        totals.rtpSent += (s.bytesSent || 0) + (s.headerBytesSent || 0);
        if (s.kind === 'video') {
          totals.videoSent += s.bytesSent || 0;
          if (s.frameWidth) {
            totals.frame = {
              width: s.frameWidth,
              height: s.frameHeight,
              fps: s.framesPerSecond || 0,
              limit: s.qualityLimitationReason || 'none',
            };
          }
        } else if (s.kind === 'audio') {
          totals.audioSent += s.bytesSent || 0;
        }
      } else if (s.type === 'inbound-rtp') {
        totals.rtpReceived += (s.bytesReceived || 0) + (s.headerBytesReceived || 0);
      }
    });
    readings.set(pc, totals);
  };
  const readAll = () => Promise.all(peers.map((pc) => read(pc).catch(() => {})));
  setInterval(readAll, 1000);
  window.__peerBytes = async () => {
    await readAll();
    const sum = { peers: peers.length, sent: 0, received: 0, rtpSent: 0, rtpReceived: 0, videoSent: 0, audioSent: 0, frame: null };
    for (const totals of readings.values()) {
      for (const key of ['sent', 'received', 'rtpSent', 'rtpReceived', 'videoSent', 'audioSent']) sum[key] += totals[key];
      sum.frame = totals.frame || sum.frame;
    }
    return sum;
  };
})();`;

export interface PeerBytes {
  peers: number;
  /** The transports' bytes: media, RTCP, DTLS and ICE checks, as a network counts them. */
  sent: number;
  received: number;
  /** RTP packets alone, headers included: what the numbers above come to without transports. */
  rtpSent: number;
  rtpReceived: number;
  /** Payload bytes of the sent video and audio. */
  videoSent: number;
  audioSent: number;
  /** The video being sent at the last reading. */
  frame: { width: number; height: number; fps: number; limit: string } | null;
}

export async function countPeerBytes(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: PEER_COUNTER });
}

export async function peerBytes(page: Page): Promise<PeerBytes> {
  const bytes = await page.evaluate('window.__peerBytes ? window.__peerBytes() : null');
  if (!bytes) throw new Error('the peer connection counter is missing from the page');
  const result = bytes as PeerBytes;
  // Transport stats are Chromium's; another engine may only have RTP ones.
  if (result.sent + result.received === 0) {
    result.sent = result.rtpSent;
    result.received = result.rtpReceived;
  }
  return result;
}

/** The remote video element shows moving frames. */
async function remoteVideoPlaying(page: Page): Promise<void> {
  await page.waitForFunction(
    `(() => {
      const video = document.querySelector('video[data-testid="remote-video"]');
      return !!video && video.videoWidth > 0 && !video.paused && video.readyState >= 2;
    })()`,
    undefined,
    { timeout: 30_000 },
  );
}

/**
 * The caller rings the callee from the callee's card, the callee accepts, both see the other's
 * video; the call then runs `seconds` and `during` reads what it needs before the caller hangs up.
 */
export async function videoCall<T>(
  caller: Page,
  callee: Page,
  calleeId: number,
  seconds: number,
  during: () => Promise<T>,
): Promise<T> {
  const card = caller.getByTestId(`member-card-${calleeId}`);
  await card.getByText('Online', { exact: true }).waitFor({ timeout: 30_000 });
  await caller.getByTestId(`call-button-${calleeId}`).click();
  await callee.getByText('Incoming Video Call').waitFor({ timeout: 30_000 });
  await callee.getByText('Accept', { exact: true }).click();
  await caller.getByTestId('active-call').waitFor({ timeout: 30_000 });
  await callee.getByTestId('active-call').waitFor({ timeout: 30_000 });
  await Promise.all([remoteVideoPlaying(caller), remoteVideoPlaying(callee)]);
  await caller.waitForTimeout(seconds * 1000);
  const result = await during();
  await caller.getByTestId('end-call').click();
  await caller.getByTestId('active-call').waitFor({ state: 'hidden', timeout: 30_000 });
  await callee.getByTestId('active-call').waitFor({ state: 'hidden', timeout: 30_000 });
  return result;
}
