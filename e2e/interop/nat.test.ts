/*
 * Places a call between two Node members behind separate NATs and checks that video flows through
 * a TURN relay, also after one member's link is cut. `inCall` builds the whole scene for each
 * test: network lab, coturn, server, two registered members and an answered call. It then hands
 * the scene to the test's body and tears everything down in reverse dependency order. Coturn and
 * the server share one random secret, which is how the relay accepts the credentials the server
 * issues.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { buildNatLab, type NatLab, natLabUnavailable } from './support/natLab';
import { PeerProcess } from './support/peerDriver';
import { type ServerProcess, startServer } from './support/serverProcess';

/**
 * Fixed ports cannot clash with other programs or runs: they are opened in the core's own network
 * namespace, which is new for each lab.
 */
const SERVER_PORT = 8080;
const TURN_PORT = 3478;
/**
 * The title of the cut test states this length in words, so the two change together.
 */
const CUT_MS = 3000;

/**
 * Gives the value for the suite's `skip`: false runs it, a text skips it and is shown as the
 * reason. It is called while the file loads, so it reports a missing tool instead of throwing.
 */
function whyNot(): string | false {
  const lab = natLabUnavailable();
  if (lab) return lab;
  if (spawnSync('sh', ['-c', 'command -v turnserver']).status !== 0)
    return 'turnserver is not installed (Debian: apt-get install coturn)';
  return false;
}

/** A coturn on the core taking the server's REST credentials; resolves once it listens. */
async function startCoturn(lab: NatLab, secret: string, folder: string): Promise<void> {
  // Its pid file and database go into the temporary folder, so runs share no state. The lab owns
  // the process and stops it in `lab.close()`.
  const turn = lab.spawnIn(lab.namespaces.core, 'turnserver', [
    '-n',
    `--listening-ip=${lab.coreAddress}`,
    `--listening-port=${TURN_PORT}`,
    `--relay-ip=${lab.coreAddress}`,
    '--use-auth-secret',
    `--static-auth-secret=${secret}`,
    '--realm=vesparo.lab',
    '--no-tls',
    '--no-dtls',
    '--no-cli',
    `--pidfile=${join(folder, 'turnserver.pid')}`,
    `--userdb=${join(folder, 'turndb')}`,
    '--log-file=stdout',
    '--simple-log',
  ]);
  let said = '';
  turn.stdout?.on('data', (chunk: Buffer) => {
    // Reading the output keeps the pipe from filling up and blocking coturn; only the last 4000
    // characters are kept, for the error below.
    said = (said + chunk.toString()).slice(-4000);
  });
  // It says nothing when its listeners open: ask the core's sockets instead.
  const deadline = Date.now() + 20_000;
  for (;;) {
    // `-H` leaves out the header line, so empty output means that nothing listens on the port yet.
    const listening = spawnSync('ip', [
      'netns',
      'exec',
      lab.namespaces.core,
      'ss',
      '-Hlnt',
      `sport = :${TURN_PORT}`,
    ]);
    if (String(listening.stdout).trim() !== '') return;
    // An exit ends the wait at once, with coturn's own words, instead of using up the 20 seconds.
    if (turn.exitCode !== null || Date.now() > deadline) throw new Error(`coturn did not listen:\n${said}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface Scene {
  lab: NatLab;
  server: ServerProcess;
  a: PeerProcess;
  b: PeerProcess;
}

/**
 * The lab, coturn and the server on its core, a member in Node behind each home's NAT, and a
 * call from A to B; the lab and everything in it go when `body` ends, passed or failed.
 */
async function inCall(
  iceTransportPolicy: RTCIceTransportPolicy | undefined,
  body: (scene: Scene) => Promise<void>,
): Promise<void> {
  // Outside the `try`, because `buildNatLab` removes its own namespaces when it fails and there is
  // nothing else to clean up yet.
  const lab = buildNatLab();
  const folder = mkdtempSync(join(tmpdir(), 'vesparo-lab-turn-'));
  let server: ServerProcess | undefined;
  const peers: PeerProcess[] = [];
  try {
    const secret = randomBytes(24).toString('hex');
    await startCoturn(lab, secret, folder);
    server = startServer({
      host: lab.coreAddress,
      port: SERVER_PORT,
      env: {
        SKIP_WEB_BUILD: '1',
        TURN_URLS: `turn:${lab.coreAddress}:${TURN_PORT}?transport=udp`,
        TURN_SECRET: secret,
        STUN_URLS: '',
      },
      // The core's address exists only inside its namespace, so the server has to run there to
      // listen on it.
      spawner: (command, args, env) => lab.spawnIn(lab.namespaces.core, command, args, env),
    });
    const member = (side: 'a' | 'b') =>
      new PeerProcess({
        origin: server?.origin ?? '',
        iceTransportPolicy,
        name: `member ${side}`,
        // Inside its home's namespace, a member's only way out is through that home's NAT.
        spawner: (command, args, env) => lab.spawnIn(lab.namespaces[side], command, args, env),
      });
    const a = member('a');
    const b = member('b');
    peers.push(a, b);
    // Each signs up from behind its NAT, waiting for the server to come up.
    await a.register('Amani');
    const bId = await b.register('Baraka');
    // B starts waiting before A calls, so the call cannot arrive ahead of the one who answers it.
    const answered = b.answerNext();
    await a.callMember(bId);
    await answered;
    await body({ lab, server, a, b });
  } finally {
    // Members leave while the server still runs, and the server stops before its network goes. The
    // folder is last, since coturn uses it until `lab.close()` has stopped it.
    await Promise.all(peers.map((peer) => peer.close()));
    await server?.close();
    await lab.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function videoBothWays(a: PeerProcess, b: PeerProcess): Promise<void> {
  await Promise.all([a.event('firstFrame'), b.event('firstFrame')]);
  await Promise.all([
    a.until((s) => s.frames >= 30, 'frames at A'),
    b.until((s) => s.frames >= 30, 'frames at B'),
  ]);
}

describe('members behind NAT call through coturn with the server credentials', {
  skip: whyNot(),
  timeout: 300_000,
}, () => {
  // `localTypes` lists the candidate types a member may send from. A `host` to `relay` path passes
  // in the first row but fails in the second, where ICE may offer relay candidates only.
  for (const { name, policy, localTypes } of [
    // One side's own address towards the other's relay is the pair members mostly end up on.
    { name: 'any ICE candidates', policy: undefined, localTypes: ['relay', 'srflx', 'host', 'prflx'] },
    { name: 'relay-only ICE', policy: 'relay' as const, localTypes: ['relay'] },
  ]) {
    test(`video goes both ways with ${name}; only the relay joins the two homes`, async () => {
      await inCall(policy, async ({ a, b }) => {
        await videoBothWays(a, b);
        // Not only the first frames: a relay allocation lost early stops video a second in.
        await Promise.all(
          [a, b].map(async (peer, i) => {
            // Counted from now, not from zero: a peer at 40 frames must reach 190, about five
            // seconds more at 30 frames a second.
            const { frames } = await peer.status();
            await peer.until((s) => s.frames >= frames + 150, `video keeps coming at ${'AB'[i]}`);
          }),
        );
        for (const [side, peer] of [
          ['A', a],
          ['B', b],
        ] as const) {
          const { path } = await peer.status();
          assert.ok(path, 'a selected candidate pair');
          console.log(
            `${name}: ${side} sends from its ${path.local} candidate to the other's ${path.remote}`,
          );
          // The homes cannot reach each other: one end at least is a relay address.
          assert.ok(path.local === 'relay' || path.remote === 'relay', JSON.stringify(path));
          assert.ok(localTypes.includes(path.local), JSON.stringify(path));
        }
      });
    });
  }

  test('a link cut for 3 s mid-call (relay-only ICE): media comes back on its own and the call goes on', async () => {
    await inCall('relay', async ({ lab, a, b }) => {
      await videoBothWays(a, b);
      // Marked before the cut, so events raised while the link is down are examined too.
      const [fromA, fromB] = [a.mark(), b.mark()];
      await lab.cutLink('a', CUT_MS);
      // `cutLink` resolves once the link and its default route are back, so the times printed
      // below measure recovery alone, without the cut.
      const restoredAt = Date.now();
      const [atB, atA] = await Promise.all([b.frameAfter(restoredAt), a.frameAfter(restoredAt)]);
      console.log(
        `after a ${CUT_MS} ms cut: first frame at B ${atB - restoredAt} ms, at A ${atA - restoredAt} ms after the link came back`,
      );
      for (const [peer, from] of [
        [a, fromA],
        [b, fromB],
      ] as const) {
        // Media returning is not enough: a call that ended and was set up again would leave one of
        // these events. Comparing with an empty list makes a failure print what happened.
        const ended = peer.events
          .slice(from)
          .filter((e) => e.event === 'callEnded' || e.event === 'peerOffline' || e.event === 'left');
        assert.deepEqual(ended, []);
        assert.notEqual((await peer.status()).roomId, null);
      }
      // One frame could be a lone arrival; 15 more at B show that the stream from A, whose link
      // was cut, has really resumed.
      const framesAtB = (await b.status()).frames;
      await b.until((s) => s.frames >= framesAtB + 15, 'frames keep coming at B');
    });
  });
});
