// Accept → first remote video frame, on each side of a call, between members on different
// engines and through a relay: a member in Node (the app's shared WebRTC engine on Node's
// libwebrtc, its own process) ringing a member in the web app in Chromium, beside two members
// in Chromium; then that mixed pair with relay-only ICE through a coturn of the bench's own,
// beside the same pair direct. Every member and the server (as shipped: a data folder, the
// default log level) run in processes of their own on this machine; the callee is always the
// same Chromium page, so accepting is timed the same way on both sides of each comparison:
// from its click on Accept to each side's first decoded frame. Rounds alternate the order.
//
// Changed from the shipped settings: CALLS_PER_MINUTE, since the callers dial every round and
// the shipped limit would refuse them after a few; TURN_URLS and TURN_SECRET for the relay.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PeerProcess } from '../../e2e/interop/support/peerDriver.ts';
import type { PeerStatus } from '../../e2e/interop/support/peerProtocol.ts';
import type { VesparoServer } from '../src/app.ts';
import { isoTime } from '../src/core/clock.ts';
import { hashPassword } from '../src/security/passwords.ts';
import { launchBrowser, memberContext, missingChromium, signIn, webBuild } from './browserCall.ts';

type IcePath = NonNullable<PeerStatus['path']>;

import { removeDataDir, type ServerProcess, seededDataDir, startServerProcess } from './processes.ts';
import { seedMembers } from './support.ts';

const ROUNDS = Number(process.env.INTEROP_ROUNDS ?? 7);
/** The goal: the compared pair's accept → first frame at most this many times its baseline's. */
const GOAL = 2;
const PASSWORD = 'bench interop 1';
const BENCH_ENV = { CALLS_PER_MINUTE: '1000000' };
/** Between calls, so that one call's teardown is no part of the next one's setup. */
const SETTLE_MS = 1000;

interface ServicesScript {
  missingTurnServer(): string | null;
  anyFreePort(): Promise<number>;
  startTurnServer(options: {
    folder: string;
    port: number;
  }): Promise<{ urls: string[]; secret: string; stop(): Promise<void> }>;
}

const servicesScript = new URL('../../scripts/services.mjs', import.meta.url).href;

/**
 * Every connection the page opens is kept (for its selected path) and made with the ICE policy
 * the bench sets, when it sets one; every click's time is kept, to time the press on Accept.
 * Plain script text: the server's types know nothing of the DOM.
 */
const PAGE_HOOKS = `(() => {
  const Native = window.RTCPeerConnection;
  window.__peers = [];
  window.__icePolicy = null;
  if (Native) {
    window.RTCPeerConnection = class extends Native {
      constructor(config, ...rest) {
        const policy = window.__icePolicy;
        super(policy ? { ...(config || {}), iceTransportPolicy: policy } : config, ...rest);
        window.__peers.push(this);
      }
    };
  }
  window.addEventListener('click', () => { window.__clickedAt = Date.now(); }, true);
})();`;

/** Resolves with the time the remote view first has a decoded frame. */
const WATCH_FIRST_FRAME = `void (window.__firstFrame = new Promise((resolve) => {
  const look = () => {
    const video = document.querySelector('video[data-testid="remote-video"]');
    if (video && video.videoWidth > 0 && video.readyState >= 2) resolve(Date.now());
    else setTimeout(look, 2);
  };
  look();
}))`;

const SELECTED_PATH = `(async () => {
  const pc = window.__peers.filter((p) => p.connectionState !== 'closed').at(-1);
  if (!pc) return null;
  const stats = await pc.getStats();
  let pair;
  stats.forEach((s) => {
    if (s.type === 'transport' && s.selectedCandidatePairId) pair = stats.get(s.selectedCandidatePairId);
  });
  if (!pair) return null;
  return {
    local: stats.get(pair.localCandidateId)?.candidateType ?? 'unknown',
    remote: stats.get(pair.remoteCandidateId)?.candidateType ?? 'unknown',
  };
})()`;

interface Member {
  id: number;
  email: string;
}

/** One call: from the callee's press on Accept to each side's first frame, in ms. */
interface Timing {
  callee: number;
  caller: number;
  later: number;
  paths: { callee: IcePath | null; caller: IcePath | null };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

async function seed(server: VesparoServer): Promise<Member[]> {
  const names = ['Wanjiru', 'Baraka'];
  const passwordHash = await hashPassword(PASSWORD);
  const createdAt = isoTime(Date.now());
  const ids = await seedMembers(
    server,
    names.length,
    (i) => ({
      username: names[i],
      email: `${names[i].toLowerCase()}@bench.invalid`,
      passwordHash,
      age: 27 + i,
      gender: i % 2 ? 'Male' : 'Female',
      country: 'Kenya',
      bio: 'Here for good conversation.',
      photos: [],
      isVerified: false,
      createdAt,
      lastSeenAt: null,
    }),
    1000,
  );
  return ids.map((id, i) => ({ id, email: `${names[i].toLowerCase()}@bench.invalid` }));
}

async function openSignedIn(browser: Browser, url: string, member: Member): Promise<Page> {
  const context = await memberContext(browser, 'off');
  await context.addInitScript({ content: PAGE_HOOKS });
  const page = await context.newPage();
  await page.goto(url);
  await signIn(page, member.email, PASSWORD);
  await page.getByText('Logout', { exact: true }).waitFor({ timeout: 60_000 });
  return page;
}

const firstFrame = async (page: Page) =>
  within(page.evaluate('window.__firstFrame') as Promise<number>, 30_000, 'first frame in Chromium');
const pagePath = async (page: Page) => (await page.evaluate(SELECTED_PATH)) as IcePath | null;

/** The callee's page presses Accept on the ringing call; resolves with the press's time. */
async function accept(callee: Page, beforePress: () => void = () => {}): Promise<number> {
  await callee.getByText('Incoming Video Call').waitFor({ timeout: 30_000 });
  await callee.evaluate('window.__clickedAt = null');
  beforePress();
  await callee.getByText('Accept', { exact: true }).click();
  const at = await callee.evaluate('window.__clickedAt');
  if (typeof at !== 'number') throw new Error('the press on Accept was not seen');
  return at;
}

async function callEnded(page: Page): Promise<void> {
  await page.getByTestId('active-call').waitFor({ state: 'hidden', timeout: 30_000 });
}

function timing(acceptedAt: number, calleeAt: number, callerAt: number, paths: Timing['paths']): Timing {
  const callee = calleeAt - acceptedAt;
  const caller = callerAt - acceptedAt;
  return { callee, caller, later: Math.max(callee, caller), paths };
}

/** A member in Chromium rings another from their card in Discover. */
async function chromiumCall(caller: Page, callee: Page, calleeId: number): Promise<Timing> {
  await caller.getByTestId(`member-card-${calleeId}`).getByText('Online', { exact: true }).waitFor({
    timeout: 30_000,
  });
  await Promise.all([caller.evaluate(WATCH_FIRST_FRAME), callee.evaluate(WATCH_FIRST_FRAME)]);
  await caller.getByTestId(`call-button-${calleeId}`).click();
  const acceptedAt = await accept(callee);
  const [calleeAt, callerAt] = await Promise.all([firstFrame(callee), firstFrame(caller)]);
  const paths = { callee: await pagePath(callee), caller: await pagePath(caller) };
  await caller.getByTestId('end-call').click();
  await Promise.all([callEnded(caller), callEnded(callee)]);
  return timing(acceptedAt, calleeAt, callerAt, paths);
}

/** A member in Node rings the page's member over the realtime channel, as the app does. */
async function nodeCall(caller: PeerProcess, callee: Page, calleeId: number): Promise<Timing> {
  await callee.evaluate(WATCH_FIRST_FRAME);
  const placed = caller.callMember(calleeId);
  // Awaited below; a failure before then is the bench's error, never an unhandled one.
  placed.catch(() => {});
  let callerFrame: Promise<number> | undefined;
  // Asked before the press: the member process answers with the first frame from then on.
  const acceptedAt = await accept(callee, () => {
    callerFrame = caller.frameAfter(Date.now());
    callerFrame.catch(() => {});
  });
  await within(placed, 30_000, 'the member in Node joining the room');
  const [calleeAt, callerAt] = await Promise.all([
    firstFrame(callee),
    within(callerFrame as Promise<number>, 30_000, 'first frame in Node'),
  ]);
  const paths = { callee: await pagePath(callee), caller: (await caller.status()).path };
  await caller.hangUp();
  await callEnded(callee);
  return timing(acceptedAt, calleeAt, callerAt, paths);
}

interface Side {
  name: string;
  call(): Promise<Timing>;
}

const ms = (value: number) => `${Math.round(value)} ms`;
const pathText = (p: IcePath | null) => (p ? `${p.local}→${p.remote}` : 'unknown');

/** Alternating rounds of the two sides after one call each to warm up; prints rounds and medians. */
async function compare(title: string, [ours, baseline]: [Side, Side]): Promise<void> {
  const results = new Map<Side, Timing[]>([
    [ours, []],
    [baseline, []],
  ]);
  const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  for (const side of [ours, baseline]) {
    await side.call();
    await settle();
  }
  console.log(`\n${title}`);
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? [ours, baseline] : [baseline, ours];
    for (const side of order) {
      const result = await side.call();
      results.get(side)?.push(result);
      console.log(
        `  round ${round + 1} ${side.name.padEnd(28)} later ${ms(result.later).padStart(7)}  callee ${ms(result.callee).padStart(7)}  caller ${ms(result.caller).padStart(7)}  paths callee ${pathText(result.paths.callee)}, caller ${pathText(result.paths.caller)}`,
      );
      await settle();
    }
  }
  console.log(
    `median of ${ROUNDS} alternating rounds, accept → first remote frame   later side   callee (Chromium)    caller`,
  );
  const medians = new Map<Side, number>();
  for (const side of [ours, baseline]) {
    const timings = results.get(side) ?? [];
    const pick = (key: 'later' | 'callee' | 'caller') => median(timings.map((t) => t[key]));
    medians.set(side, pick('later'));
    console.log(
      `${side.name.padEnd(64)} ${ms(pick('later')).padStart(10)} ${ms(pick('callee')).padStart(19)} ${ms(pick('caller')).padStart(9)}`,
    );
  }
  const ratio = (medians.get(ours) ?? 0) / (medians.get(baseline) ?? 1);
  console.log(
    `ratio ${ours.name} ÷ ${baseline.name} ${ratio.toFixed(2)}x (the later side's medians); goal ≤ ${GOAL}x the baseline: ${ratio <= GOAL ? 'met' : 'not met'}`,
  );
}

/** The server as shipped on a fresh data folder serving the web build, with `env` on top. */
async function serve(webDir: string, env: Record<string, string>, cleanups: Array<() => Promise<void>>) {
  const { dataDir, seeded } = await seededDataDir(seed);
  cleanups.push(async () => removeDataDir(dataDir));
  const server: ServerProcess = await startServerProcess(dataDir, { WEB_DIR: webDir, ...BENCH_ENV, ...env });
  cleanups.push(() => server.stop());
  return { url: server.url, members: seeded };
}

function nodeMember(url: string, policy: 'relay' | 'all', cleanups: Array<() => Promise<void>>) {
  const member = new PeerProcess({ origin: url, iceTransportPolicy: policy, name: 'the member in Node' });
  cleanups.push(() => member.close());
  return member;
}

async function benchEngines(browsers: [Browser, Browser], webDir: string): Promise<void> {
  const cleanups: Array<() => Promise<void>> = [];
  try {
    const { url, members } = await serve(webDir, {}, cleanups);
    const [calleeMember, callerMember] = members;
    const callee = await openSignedIn(browsers[0], url, calleeMember);
    const caller = await openSignedIn(browsers[1], url, callerMember);
    cleanups.push(
      () => callee.context().close(),
      () => caller.context().close(),
    );
    const node = nodeMember(url, 'all', cleanups);
    await node.register('Otieno');
    await compare('A member in Node rings a member in Chromium, beside two members in Chromium', [
      { name: 'Node → Chromium', call: () => nodeCall(node, callee, calleeMember.id) },
      { name: 'Chromium → Chromium', call: () => chromiumCall(caller, callee, calleeMember.id) },
    ]);
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}

async function benchRelay(browser: Browser, webDir: string, services: ServicesScript): Promise<void> {
  const cleanups: Array<() => Promise<void>> = [];
  try {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vesparo-bench-turn-'));
    cleanups.push(async () => fs.rmSync(folder, { recursive: true, force: true }));
    const turn = await services.startTurnServer({ folder, port: await services.anyFreePort() });
    cleanups.push(() => turn.stop());
    const { url, members } = await serve(
      webDir,
      { TURN_URLS: turn.urls.join(','), TURN_SECRET: turn.secret },
      cleanups,
    );
    const [calleeMember] = members;
    const callee = await openSignedIn(browser, url, calleeMember);
    cleanups.push(() => callee.context().close());
    const relayed = nodeMember(url, 'relay', cleanups);
    const direct = nodeMember(url, 'all', cleanups);
    await relayed.register('Akinyi');
    await direct.register('Kamau');
    // The page's member takes each call with the caller's policy.
    const withPolicy = (policy: 'relay' | null, call: () => Promise<Timing>) => async () => {
      await callee.evaluate(`window.__icePolicy = ${JSON.stringify(policy)}`);
      const result = await call();
      const relayed = [result.paths.callee, result.paths.caller].every((p) => p?.local === 'relay');
      if (policy === 'relay' && !relayed) {
        throw new Error(
          `a relay-only call went callee ${pathText(result.paths.callee)}, caller ${pathText(result.paths.caller)}`,
        );
      }
      return result;
    };
    await compare(
      'Node → Chromium with relay-only ICE through coturn on this machine, beside the same pair direct (same server, TURN offered to both)',
      [
        { name: 'through TURN', call: withPolicy('relay', () => nodeCall(relayed, callee, calleeMember.id)) },
        { name: 'direct', call: withPolicy(null, () => nodeCall(direct, callee, calleeMember.id)) },
      ],
    );
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}

export default async function benchInterop(): Promise<void> {
  const noChromium = missingChromium();
  if (noChromium) {
    console.log(`Skipped: ${noChromium}.`);
    return;
  }
  const services = (await import(servicesScript)) as ServicesScript;
  const build = webBuild();
  const browsers: Browser[] = [];
  try {
    browsers.push(await launchBrowser(), await launchBrowser());
    await benchEngines([browsers[0], browsers[1]], build.dir);
    const noTurn = services.missingTurnServer();
    if (noTurn) console.log(`\nThe relay comparison is skipped: it ${noTurn}.`);
    else await benchRelay(browsers[0], build.dir, services);
  } finally {
    for (const browser of browsers) await browser.close();
    build.dispose();
  }
}
