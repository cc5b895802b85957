/*
 * Runs a real call between the app's page in Chromium and a member driven from Node, through a
 * server started for this suite, and checks media in both directions. `before` starts the server,
 * registers the page's member over HTTP and signs the page in; each test then has a fresh Node
 * member ring that one page through `ringAndAccept`. What the page receives is read by script
 * texts evaluated in it, what Node receives by the peer's status and events. The tests share one
 * page and one signed-in member, so each has to end its call before the next can ring.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type Browser, chromium, type Page } from '@playwright/test';
import { findChromium } from '../support/chromium';
import { password, signIn, uniqueEmail } from '../support/members';
import { PeerProcess } from './support/peerDriver';
import { freePort, type ServerProcess, serverReady, startServer } from './support/serverProcess';

/**
 * Compared with `state` in the peer's `remoteVideo` events, to tell the page's camera going off
 * from its picture coming back.
 */
const STOPPED = 0;
const DECODING = 2;

// Every connection the app opens, kept so the test can read what it receives.
const KEEP_PEERS = `(() => {
  const Native = window.RTCPeerConnection;
  window.__peers = [];
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args);
      window.__peers.push(this);
    }
  };
})();`;

// Page scripts as text: the test's compiler adds helpers to functions that the page lacks.
const AUDIO_ENERGY = `(async () => {
  let energy = 0;
  for (const pc of window.__peers) {
    if (pc.connectionState === 'closed') continue;
    (await pc.getStats()).forEach((s) => {
      if (s.type === 'inbound-rtp' && s.kind === 'audio') energy += s.totalAudioEnergy || 0;
    });
  }
  return energy;
})()`;

/**
 * `videoWidth` stays 0 until the element knows its picture size, so an element that is present but
 * has received nothing does not count as playing.
 */
const REMOTE_PLAYING = `(() => {
  const video = document.querySelector('video[data-testid="remote-video"]');
  return !!video && video.videoWidth > 0 && !video.paused;
})()`;

/**
 * `requestVideoFrameCallback` fires once per request, so each frame asks for the next and the
 * tenth resolves. The promise has no time limit of its own: if frames stop at the seventh, it
 * stays pending until the suite's timeout.
 */
const TEN_FRAMES_SHOWN = `new Promise((resolve) => {
  const video = document.querySelector('video[data-testid="remote-video"]');
  let shown = 0;
  const next = () => {
    shown += 1;
    if (shown >= 10) resolve({ width: video.videoWidth, height: video.videoHeight });
    else video.requestVideoFrameCallback(next);
  };
  video.requestVideoFrameCallback(next);
})`;

/** The page's received audio energy so far, over all its connections. */
async function audioEnergy(page: Page): Promise<number> {
  return (await page.evaluate(AUDIO_ENERGY)) as number;
}

/**
 * Reads, tests, then waits 250 ms, for up to 30 seconds. The deadline is looked at only after a
 * reading has failed, so there is at least one reading and the error shows the latest value. It
 * does not interrupt a slow `read`: with `heardOverASecond` a round takes about 1.25 s, which
 * leaves some two dozen tries.
 */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Whether the page hears the peer: the energy it received over one second. */
async function heardOverASecond(page: Page): Promise<number> {
  // The page's counter only accumulates, so a single reading says nothing about the present. The
  // difference does: 0.050 before and 0.052 after gives 0.002, which passes the tests' 0.001 limit
  // for sound.
  const before = await audioEnergy(page);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return (await audioEnergy(page)) - before;
}

/** The remote view shows a picture whose frames keep coming; resolves with its size. */
async function remoteVideoMoving(page: Page): Promise<{ width: number; height: number }> {
  // Polled from here: waitForFunction would evaluate the text in the page, which its CSP forbids.
  await eventually(
    () => page.evaluate(REMOTE_PLAYING),
    (playing) => playing === true,
    'remote video playing',
  );
  return (await page.evaluate(TEN_FRAMES_SHOWN)) as { width: number; height: number };
}

describe('a member in Chromium and a member in Node call each other through the server', {
  timeout: 300_000,
}, () => {
  let server: ServerProcess;
  let browser: Browser;
  let page: Page;
  let memberId: number;
  const peers: PeerProcess[] = [];

  // The order matters: the page can only load from a server that is ready, and sign-in needs the
  // account to exist. Registration goes straight to the API because its answer carries the id that
  // Node members later call.
  before(async () => {
    const port = await freePort();
    server = startServer({ host: '127.0.0.1', port });
    await serverReady(server.origin);
    // Chromium's fake devices supply a moving picture and a sound without hardware, and the fake
    // UI answers the permission prompt that would otherwise stall the call.
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--no-first-run'],
    });
    const email = uniqueEmail('Wanjiku');
    const answer = await fetch(`${server.origin}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username: 'Wanjiku',
        email,
        password,
        age: 27,
        country: 'Kenya',
        acceptedTerms: true,
      }),
    });
    assert.equal(answer.status, 201);
    memberId = ((await answer.json()) as { user: { id: number } }).user.id;
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ['camera', 'microphone'],
    });
    // Has to come before `goto`: init scripts run ahead of the page's own, so the app finds the
    // replaced `RTCPeerConnection`. Added later, `window.__peers` would be missing from the loaded
    // page and the energy reading would throw.
    await context.addInitScript({ content: KEEP_PEERS });
    page = await context.newPage();
    await page.goto(server.origin);
    await signIn(page, email, password);
    await page.getByText('Logout', { exact: true }).waitFor();
  });

  after(async () => {
    await Promise.all(peers.map((peer) => peer.close()));
    // Optional, because `before` may have failed before the browser or the server was assigned.
    await browser?.close();
    await server?.close();
  });

  /** A member in Node rings the page's member, who accepts in the app. */
  async function ringAndAccept(name: string): Promise<PeerProcess> {
    const peer = new PeerProcess({ origin: server.origin, name });
    // Listed before it registers, so `after` closes its process even when a later step here fails.
    peers.push(peer);
    await peer.register(name);
    // Left pending while the page accepts; awaiting it here would hold back the click that answers
    // the call. It is awaited once the page shows the active call.
    const placed = peer.callMember(memberId);
    await page.getByText('Incoming Video Call').waitFor();
    await page.getByText(`${name} is calling you`).waitFor();
    await page.getByText('Accept', { exact: true }).click();
    await page.getByTestId('active-call').waitFor();
    await placed;
    return peer;
  }

  test('video and sound go both ways, cameras and microphones go off and on, and Node hangs up', async () => {
    const peer = await ringAndAccept('Otieno');

    const first = await peer.event('firstFrame');
    assert.ok(first.width > 0 && first.height > 0);
    const seen = await peer.until((s) => s.frames >= 30, 'frames from Chromium');
    const shown = await remoteVideoMoving(page);
    // The exact size, not merely a non-zero one, shows that the page displays the picture Node
    // sends.
    assert.deepEqual(shown, { width: 320, height: 240 });
    console.log(
      `Node received ${first.width}x${first.height} from Chromium; Chromium shows ${shown.width}x${shown.height}`,
    );
    // Looks at the status that satisfied the 30-frame wait, so sound must have arrived by then;
    // there is no further waiting for it.
    assert.ok(seen.lastSoundAt !== null, 'Node hears Chromium');
    await eventually(
      () => heardOverASecond(page),
      (energy) => energy > 0.001,
      'Chromium hears Node',
    );

    // Node's camera off: the page shows the member's initial instead of the picture, then the picture again.
    await peer.camera(false);
    await page.getByTestId('main-peer-initial').waitFor();
    await peer.camera(true);
    await page.getByTestId('main-peer-initial').waitFor({ state: 'hidden' });
    await remoteVideoMoving(page);

    // The page's camera off and on: Node is told both.
    let from = peer.mark();
    await page.getByTestId('camera-toggle').click();
    await peer.event('remoteVideo', (e) => e.state === STOPPED, from);
    // Marked before the click, so an event that arrives before the wait begins is still found,
    // while those from earlier steps are left out.
    from = peer.mark();
    await page.getByTestId('camera-toggle').click();
    await peer.event('remoteVideo', (e) => e.state === DECODING, from);
    // The count runs on through the whole call, so new video shows only as growth: from 200
    // frames, the wait ends at 216.
    const framesBefore = (await peer.status()).frames;
    await peer.until((s) => s.frames > framesBefore + 15, 'frames after the camera came back');

    // Node's microphone off: the page receives silence; on again: sound.
    await peer.microphone(false);
    // The limit for silence is ten times lower than the one for sound, so faint leftovers do not
    // pass as either. A first reading may still include sound from before the mute, hence the
    // polling.
    await eventually(
      () => heardOverASecond(page),
      (energy) => energy < 0.0001,
      'silence from a muted Node',
    );
    await peer.microphone(true);
    await eventually(
      () => heardOverASecond(page),
      (energy) => energy > 0.001,
      'sound from Node again',
    );

    // The page's microphone off: Node hears nothing for a while; on again: sound.
    await page.getByTestId('mic-toggle').click();
    // Silence has no event, so it is inferred from the age of the last sound: last heard at 10,000
    // ms, it passes from 12,001 ms. The null check keeps a peer that never heard anything from
    // passing as muted.
    await peer.until(
      (s) => s.lastSoundAt !== null && Date.now() - s.lastSoundAt > 2000,
      'silence from a muted Chromium',
    );
    // Taken before the click, so only sound later than the unmuting counts; the two quiet seconds
    // above keep older sound out.
    const unmutedAt = Date.now();
    await page.getByTestId('mic-toggle').click();
    await peer.until((s) => (s.lastSoundAt ?? 0) > unmutedAt, 'sound from Chromium again');

    await peer.hangUp();
    await page.getByTestId('active-call').waitFor({ state: 'hidden' });
    await peer.event('left');
  });

  test('the member in Chromium hangs up, and Node sees the call end', async () => {
    const peer = await ringAndAccept('Achieng');
    await peer.until((s) => s.frames >= 15, 'frames from Chromium');
    await remoteVideoMoving(page);

    await page.getByTestId('end-call').click();
    await page.getByTestId('active-call').waitFor({ state: 'hidden' });
    await peer.event('callEnded');
    await peer.event('left');
    // After both events the peer must also have let go of its room, not just reported the end.
    assert.equal((await peer.status()).roomId, null);
  });
});
