/*
 * Checks who is told when members come and go across two nodes, and what that costs in Redis
 * traffic. Members connect in batches and open Discover to become watchers, after which the tests
 * record the user_status_changed frames reaching them. One test restarts Redis under 200 members
 * and expects silence, then a single round of frames for a real departure. The other routes node
 * b's Redis connection through a counting proxy and compares the bytes per change for 10 and for
 * 200 watchers.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  type Cluster,
  countingProxy,
  faultServices,
  type Member,
  NEEDS_SERVICES,
  type NodeProcess,
  type Party,
  register,
  sleep,
  until,
  untilReady,
  withCluster,
} from './support/faults.ts';

interface StatusFrame {
  userId: number;
  is_online: boolean;
}

/** Registers `count` members, each connected to the node `nodeOf` gives, a few at a time. */
async function partiesOn(cluster: Cluster, count: number, nodeOf: (index: number) => NodeProcess) {
  const parties: Party[] = [];
  // Batches of 20 run one after another, so 45 members would connect as 20, 20 and 5. The result
  // keeps the index order, because Promise.all returns results in the order of its input.
  for (let start = 0; start < count; start += 20) {
    const batch = Array.from({ length: Math.min(20, count - start) }, (_, offset) => nodeOf(start + offset));
    parties.push(...(await Promise.all(batch.map((node) => cluster.party(node)))));
  }
  return parties;
}

/** The member opens Discover on their node and so watches everyone it lists. */
async function watchEveryone(party: Party, expected: number): Promise<void> {
  const answer = await party.node.request<{ users: unknown[] }>('GET', '/api/users/discover', {
    token: party.member.token,
  });
  assert.equal(answer.status, 200);
  // Someone left out of the list would not be watched, and later frame counts would come out
  // short. The page size setting therefore has to exceed the number of members, as 500 does here.
  assert.equal(answer.body.users.length, expected, 'Discover lists every other member');
}

describe('presence across two nodes', { skip: NEEDS_SERVICES, timeout: 120_000 }, () => {
  const services = faultServices();

  test('Redis restarts under 200 members online on two nodes, each watching all the others: nobody who stayed is announced', async () => {
    const settings = { DISCOVER_PAGE_SIZE: '500' };
    await withCluster(services, { settings }, async (cluster) => {
      const { a, b } = cluster;
      const parties = await partiesOn(cluster, 200, (index) => (index % 2 === 0 ? a : b));
      // Frames for all members land in one array, tagged with the receiver in `to`, so that later
      // checks can tell one frame each from several to the same member.
      const frames: Array<StatusFrame & { to: number }> = [];
      for (const party of parties) {
        party.socket.on('user_status_changed', (frame: StatusFrame) =>
          frames.push({ ...frame, to: party.member.id }),
        );
      }
      for (const party of parties) await watchEveryone(party, parties.length - 1);
      // The arrivals' own announcements are over once nothing has come for a while.
      for (let seen = -1; seen !== frames.length; ) {
        // Starting from -1 forces at least one round. The loop ends when a full 2 s pass without a
        // new frame, so late arrivals keep it going.
        seen = frames.length;
        await sleep(2000);
      }
      // Marks where the set-up frames end; later checks look only at what comes after this index.
      const before = frames.length;

      await services.redis.stop('SIGKILL');
      await sleep(1000);
      await services.redis.start();
      await untilReady(a, b);
      // A few leases and a settle window.
      await sleep(4 * 1500 + 1000 + 1000);
      const afterRestart = frames.slice(before);
      assert.equal(
        afterRestart.length,
        0,
        `${afterRestart.length} user_status_changed frames after the restart, e.g. ${JSON.stringify(afterRestart.slice(0, 5))}`,
      );

      // Presence still travels: one member leaves, and each of the others hears it once.
      const [leaver] = parties;
      // The first party is on node a, while half of its 199 watchers are on b, so the news has to
      // cross nodes.
      leaver.socket.close();
      const about = () => frames.slice(before).filter((frame) => frame.userId === leaver.member.id);
      await until('every watcher told the member left', () => about().length >= parties.length - 1);
      // The wait above ends at 199 frames or more; this pause lets duplicates arrive, so that the
      // exact counts below can catch them.
      await sleep(1500);
      assert.equal(about().length, parties.length - 1);
      assert.ok(about().every((frame) => !frame.is_online));
      // 199 frames with 199 different receivers means one frame each. The next check then rules
      // out frames about anyone else.
      assert.equal(new Set(about().map((frame) => frame.to)).size, parties.length - 1);
      assert.equal(frames.length - before, parties.length - 1, 'frames about members who stayed');
    });
  });

  // With every watcher on node a, what node b receives from Redis per change must not grow
  // with their number: b holds none of them.
  for (const where of ['a', 'b'] as const) {
    test(`a member on node ${where} comes and goes, watched by many on node a: node b receives what it needs, not the watchers`, async (t) => {
      // Only node b is pointed at this proxy (index 1 below), so its byte count leaves out what
      // node a receives.
      const proxy = await countingProxy(services.redis.port);
      const settings = {
        PRESENCE_SETTLE_MS: '0',
        DISCOVER_PAGE_SIZE: '500',
        // Few renewals during a measure: they are what b receives besides the changes.
        NODE_LEASE_SECONDS: '10',
        NODE_HEARTBEAT_SECONDS: '3',
      };
      try {
        await withCluster(
          services,
          {
            settings,
            nodeSettings: (index): Record<string, string> => (index === 1 ? { REDIS_URL: proxy.url } : {}),
          },
          async (cluster) => {
            const { a } = cluster;
            const home = where === 'a' ? a : cluster.b;
            // Registered but not connected, so bytesPerChange decides when this member is online.
            const watched = await register(home);
            const watchers = await partiesOn(cluster, 200, () => a);
            // Running totals per watcher, kept up by the listeners below and shared by both
            // measurements, so they are not reset in between.
            const heard = new Map<number, { online: number; offline: number }>();
            for (const party of watchers) {
              const counts = { online: 0, offline: 0 };
              heard.set(party.member.id, counts);
              party.socket.on('user_status_changed', (frame: StatusFrame) => {
                if (frame.userId !== watched.id) return;
                if (frame.is_online) counts.online += 1;
                else counts.offline += 1;
              });
            }
            const few = watchers.slice(0, 10);
            // Discover lists the other 199 watchers and the watched member, hence 200 and not 199.
            for (const party of few) await watchEveryone(party, watchers.length);
            const fewBytes = await bytesPerChange(cluster, home, watched, few, heard, proxy);
            // The first ten watch already; adding the other 190 makes the second measurement
            // differ from the first in the number of watchers alone.
            for (const party of watchers.slice(few.length)) await watchEveryone(party, watchers.length);
            const manyBytes = await bytesPerChange(cluster, home, watched, watchers, heard, proxy);
            const extra = watchers.length - few.length;
            t.diagnostic(
              `node b: ${fewBytes} bytes per change with ${few.length} watchers, ${manyBytes} with ${watchers.length}`,
            );
            // Allows less than one byte per added watcher. With 190 more, going from 600 to 700
            // bytes per change passes, while going from 600 to 1000 fails, as even a short id per
            // watcher would cost more than this.
            assert.ok(
              manyBytes - fewBytes < extra,
              `node b received ${fewBytes} bytes from Redis per change with ${few.length} watchers on a, ` +
                `${manyBytes} with ${watchers.length}: ${((manyBytes - fewBytes) / extra).toFixed(1)} bytes per watcher`,
            );
          },
        );
      } finally {
        // Closed after withCluster has returned or thrown, since node b reaches Redis through it
        // as long as the cluster is in use.
        await proxy.close();
      }
    });
  }
});

/**
 * Connects and disconnects the watched member ten times, each change heard by every watcher
 * before the next; answers the bytes node b received from Redis per change meanwhile.
 */
async function bytesPerChange(
  cluster: Cluster,
  home: NodeProcess,
  watched: Member,
  watchers: Party[],
  heard: Map<number, { online: number; offline: number }>,
  proxy: { readonly bytesDown: number },
): Promise<number> {
  const toggles = 10;
  // The spread copies the counts. Without it the snapshot would be the very objects the listeners
  // increase, and the difference would stay 0. Entries line up with `watchers` by index.
  const start = watchers.map((party) => ({ ...(heard.get(party.member.id) ?? { online: 0, offline: 0 }) }));
  const allHeard = (state: 'online' | 'offline', times: number) =>
    watchers.every(
      (party, index) => (heard.get(party.member.id)?.[state] ?? 0) - start[index][state] >= times,
    );
  const before = proxy.bytesDown;
  for (let round = 1; round <= toggles; round += 1) {
    // Each change is awaited before the next, so a quick leave and return can't cancel out or
    // merge and lower the byte count.
    const socket = await cluster.connect(home, watched);
    await until(`every watcher told the member came (${round})`, () => allHeard('online', round));
    socket.close();
    await until(`every watcher told the member left (${round})`, () => allHeard('offline', round));
  }
  // Ten rounds make 20 changes, as coming and leaving both count: 12345 bytes would give 617.
  return Math.round((proxy.bytesDown - before) / (2 * toggles));
}
