/*
 * Runs several server nodes against the same Redis and database and checks that they act as one:
 * messages, bans, sign-outs, presence and pending payments cross from node to node. The usual
 * course is to connect a member to one node, act or stop a node elsewhere, and wait until the
 * other node shows the effect. Listeners are set up before the action they watch, and nodes that a
 * test starts itself are closed in a finally block. The last two tests need no Redis: one covers
 * readiness on a single server, the other the presence bookkeeping on its own.
 */
import assert from 'node:assert/strict';
import { type AddressInfo, connect as connectTcp, createServer, type Socket } from 'node:net';
import { describe, test } from 'node:test';
import { type Config, loadConfig } from '../src/config.ts';
import { Presence } from '../src/domain/presence/presence.ts';
import { collect } from './support/calls.ts';
import { NEEDS_REDIS, nodesFor, REDIS_URL, startNodes, until } from './support/cluster.ts';
import { type Member, nextEvent, startTestServer, type TestServer } from './support/testServer.ts';

/**
 * Set in the nodes' configuration and used again to sign in as the administrator, so the two must
 * stay the same.
 */
const ADMIN_PASSWORD = 'cluster-admin-password';

interface StatusChange {
  userId: number;
  is_online: boolean;
}

/**
 * A socket may also hear of other members, such as the watcher or follower coming online, so the
 * tests count the changes of one member alone.
 */
const about = (seen: StatusChange[], member: Member) =>
  seen.filter((change) => change.userId === member.user.id);

describe('two nodes behind one address', { skip: NEEDS_REDIS, timeout: 30_000 }, () => {
  // The tests of this suite share these two nodes, so each registers its own members. The nodes
  // are read inside the tests, as the body of describe runs before any of them starts.
  const nodes = nodesFor({ adminPassword: ADMIN_PASSWORD });

  test("an emit on one node reaches the member's connection on the other", async () => {
    const { a, b } = nodes;
    const [receiver, sender] = [await a.register(), await b.register()];
    const socket = await a.connect({ token: receiver.token });
    // Listening starts before the message is sent, or a fast delivery could be missed.
    const heard = nextEvent<{ body: string }>(socket, 'new_message');
    const sent = await b.request('POST', '/api/social/messages', {
      token: sender.token,
      body: { receiverId: receiver.user.id, body: 'across nodes' },
    });
    assert.equal(sent.status, 200);
    assert.equal((await heard).body, 'across nodes');
    socket.close();
  });

  test('a ban issued on one node closes the member’s connection held by the other', async () => {
    const { a, b } = nodes;
    const member = await a.register();
    const socket = await a.connect({ token: member.token });
    // The ban below may close the connection before its own answer arrives, so both listeners are
    // in place first.
    const gone = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    const told: unknown[] = [];
    socket.on('account_suspended', (payload) => told.push(payload));
    const login = await b.request<{ token: string }>('POST', '/api/auth/login', {
      body: { email: b.server.ctx.config.adminEmail, password: ADMIN_PASSWORD },
    });
    const banned = await b.request('PATCH', `/api/admin/users/${member.user.id}/godmode`, {
      token: login.body.token,
      body: { is_banned: true },
    });
    assert.equal(banned.status, 200);
    // The reason Socket.IO gives a client when the server closed the connection. A network failure
    // or the client's own close would give another.
    assert.equal(await gone, 'io server disconnect');
    // Told before the close, through the other node.
    assert.deepEqual(told, [{ reason: 'This account has been suspended.' }]);
  });

  test('a sign-out on one node refuses the token on the other at once and closes its connection there', async () => {
    const { a, b } = nodes;
    const member = await a.register();
    const other = await b.request<{ token: string }>('POST', '/api/auth/login', {
      body: { email: member.email, password: member.password },
    });
    // Read on node a just before, so that nothing it may hold keeps the token alive.
    assert.equal((await a.request('GET', '/api/auth/me', { token: member.token })).status, 200);
    const socket = await a.connect({ token: member.token });
    // A second session of the same member, on the same node as the first. It shows that signing
    // out ends one session and not the member's others.
    const kept = await a.connect({ token: other.body.token });
    const gone = new Promise<string>((resolve) => socket.once('disconnect', resolve));

    assert.equal((await b.request('POST', '/api/auth/logout', { token: member.token })).status, 204);
    assert.equal((await a.request('GET', '/api/auth/me', { token: member.token })).status, 401);
    await assert.rejects(a.connect({ token: member.token }), { message: 'unauthorized' });
    assert.equal(await gone, 'io server disconnect');
    assert.equal((await a.request('GET', '/api/auth/me', { token: other.body.token })).status, 200);
    // Checked after the first connection is known to be gone, so a close aimed at the whole member
    // would have had its chance to show.
    assert.equal(kept.connected, true);
  });

  test('readiness names Redis too', async () => {
    assert.deepEqual(await nodes.b.request('GET', '/api/ready'), {
      status: 200,
      body: { ok: true, database: true, redis: true },
    });
  });
});

describe('presence across nodes', { skip: NEEDS_REDIS, timeout: 30_000 }, () => {
  // The long lease leaves only the goodbye to tell the other node in time.
  const endings: Array<[string, Partial<Config>, (node: TestServer) => Promise<void>]> = [
    [
      'dies: no lease renewal and no goodbye, then its connections are gone',
      { nodeLeaseMs: 600 },
      (node) => {
        // Halted before closing, so that the close cannot say goodbye for the node and the lease
        // has to run out.
        node.server.cluster?.halt();
        return node.close();
      },
    ],
    ['stops cleanly', { nodeLeaseMs: 600_000 }, (node) => node.close()],
  ];

  for (const [how, lease, end] of endings) {
    test(`a member online on one node is online on the other, and offline once that node ${how}`, async () => {
      // Started afresh for each ending, since the test takes node A down.
      const { a, b, close } = await startNodes({ adminPassword: ADMIN_PASSWORD, ...lease });
      try {
        const member = await a.register({ country: 'Kenya' });
        const [watcher, follower] = [await b.register(), await b.register()];
        const watcherSocket = await b.connect({ token: watcher.token });
        const followerSocket = await b.connect({ token: follower.token });
        // The two sockets stand for two reasons to be told: the watcher was shown the member in
        // the discover feed, the follower follows them. Both collect from before the member
        // connects, so the first change is not lost.
        const toWatcher = collect<StatusChange>(watcherSocket, 'user_status_changed');
        const toFollower = collect<StatusChange>(followerSocket, 'user_status_changed');
        // The watch list lives on node B, which answered the feed; the change happens on node A.
        const feed = await b.request<{ users: Array<{ id: number }> }>(
          'GET',
          '/api/users/discover?country=All',
          { token: watcher.token },
        );
        // Without the member in the feed the watcher would have no reason to hear of them, and the
        // waits below would end in a timeout.
        assert.ok(feed.body.users.some((user) => user.id === member.user.id));
        const followed = await a.request('POST', `/api/social/follow/${member.user.id}`, {
          token: follower.token,
        });
        assert.ok(followed.status < 300);

        await a.connect({ token: member.token });
        await until(() => b.server.ctx.presence.isOnline(member.user.id));
        // The member is connected to node A, the watcher and follower to node B, yet both nodes
        // must list all three.
        for (const node of [a, b]) {
          const { presence } = node.server.ctx;
          // The default sort compares numbers as text, which does no harm here because both sides
          // are sorted the same way.
          assert.deepEqual(
            presence.onlineIds().sort(),
            [member.user.id, watcher.user.id, follower.user.id].sort(),
          );
          assert.equal(presence.onlineCount(), 3);
        }
        // True on node B although the member's socket is held by node A.
        assert.equal(b.server.ctx.connections.isMemberConnected(member.user.id), true);
        // Waits for the online change to reach both sockets before node A ends, so that the
        // offline change is the second entry in each list.
        await until(() => about(toWatcher, member).length > 0 && about(toFollower, member).length > 0);

        await end(a);
        await until(() => !b.server.ctx.presence.isOnline(member.user.id));
        assert.equal(b.server.ctx.connections.isMemberConnected(member.user.id), false);
        // The watcher and the follower remain, both connected to node B itself.
        assert.equal(b.server.ctx.presence.onlineCount(), 2);
        await until(() => about(toWatcher, member).length > 1 && about(toFollower, member).length > 1);
        // Each told once of each change: a duplicate online would have come before the offline.
        for (const seen of [toWatcher, toFollower]) {
          assert.deepEqual(about(seen, member), [
            { userId: member.user.id, is_online: true },
            { userId: member.user.id, is_online: false },
          ]);
        }
      } finally {
        await close();
      }
    });
  }

  test('a member who left a node that stops before announcing it is still announced offline once', async () => {
    // The window keeps the offline pending on node A while A stops.
    const { a, b, close } = await startNodes({ nodeLeaseMs: 600_000, presenceSettleMs: 300 });
    try {
      const [member, follower] = [await a.register(), await b.register()];
      await a.request('POST', `/api/social/follow/${member.user.id}`, { token: follower.token });
      const toFollower = collect<StatusChange>(
        await b.connect({ token: follower.token }),
        'user_status_changed',
      );
      const memberSocket = await a.connect({ token: member.token });
      // The online change must be out before the member leaves; the next entry can then be the
      // offline one.
      await until(() => about(toFollower, member).length > 0);

      memberSocket.close();
      // Node B has heard the member left node A, which announces it.
      await until(() => !b.server.ctx.presence.isOnline(member.user.id));
      // Has to start within the 300 ms window to meet the pending announcement. The test does not
      // ask which node sends it, just that the follower hears it once.
      await a.close();
      await until(() => about(toFollower, member).length > 1);
      // Past the settle window, after which a second announcement would have been sent.
      await new Promise((resolve) => setTimeout(resolve, 400));
      assert.deepEqual(about(toFollower, member), [
        { userId: member.user.id, is_online: true },
        { userId: member.user.id, is_online: false },
      ]);
    } finally {
      await close();
    }
  });
});

/** A TCP relay to Redis that can be cut, as Redis going away looks to a node. */
async function cuttableRedis(target: string) {
  // The target must name its port: for a redis URL without one, port is an empty string, which
  // Number turns into 0.
  const { hostname, port } = new URL(target);
  const open = new Set<Socket>();
  const relay = createServer((client) => {
    const upstream = connectTcp(Number(port), hostname);
    for (const socket of [client, upstream]) {
      open.add(socket);
      // An error event without a listener would be thrown and end the test run. The close event
      // that follows still takes the socket out of the set.
      socket.on('error', () => {});
      socket.on('close', () => open.delete(socket));
    }
    // The first pipe returns upstream, so the chain carries bytes both ways.
    client.pipe(upstream).pipe(client);
  });
  // Port 0 lets the system pick a free port, which can be read from address() once the relay is
  // listening.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  // Copied from the target so that everything but host and port, such as credentials or a database
  // number, stays as it was.
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String((relay.address() as AddressInfo).port);
  return {
    url: url.toString(),
    // Closing the server refuses new connections but leaves open ones running, so both ends of
    // each are destroyed as well. The order matters: a node that reconnects at once finds nothing
    // listening. A second call does no harm.
    cut: () => {
      relay.close();
      for (const socket of open) socket.destroy();
    },
  };
}

describe('a node whose Redis went away', { skip: NEEDS_REDIS, timeout: 30_000 }, () => {
  test('still stops, with members connected, and its lease tells the other node', async () => {
    const redis = await cuttableRedis(REDIS_URL ?? '');
    const { a, shared, close } = await startNodes({ nodeLeaseMs: 600 });
    // A node like the others, but reaching Redis only through the relay.
    const b = await startTestServer({ ...shared, redisUrl: redis.url });
    try {
      const member = await b.register();
      await b.connect({ token: member.token });
      // Shows that node B's presence did pass through the relay, so the member going offline later
      // is a real change.
      await until(() => a.server.ctx.presence.isOnline(member.user.id));
      redis.cut();
      // Before, this waited for Redis to come back, for ever.
      await b.close();
      // With Redis out of reach node B cannot say goodbye, so node A learns of it when the 600 ms
      // lease runs out.
      await until(() => !a.server.ctx.presence.isOnline(member.user.id));
    } finally {
      // Repeats the cut when the test got that far; when it failed earlier, this is what closes
      // the relay.
      redis.cut();
      await close();
    }
  });
});

describe('pending payments on a database the nodes share', { skip: NEEDS_REDIS, timeout: 30_000 }, () => {
  test('are checked by one node of those starting together, and by another once that one dies', async () => {
    // Queries go out about every 50 ms, so a few fit into a short wait, while the expiry of 60
    // seconds lies beyond the suite's timeout and the payment cannot expire during the test.
    const payments = { ...loadConfig({}).payments, querySeconds: 0.05, expirySeconds: 60 };
    const nodes = await startNodes({ payments }, { realTime: true });
    try {
      const member = await nodes.a.register();
      // The simulated payer of this number never answers: the payment stays pending, queried again and again.
      const started = await nodes.a.request('POST', '/api/wallet/topup', {
        token: member.token,
        body: { packageId: 1, phone: '0712342222' },
      });
      assert.equal(started.status, 200);
      // Both first nodes stop with the payment still pending, so the nodes started next find it in
      // the database rather than in memory.
      await Promise.all([nodes.a.close(), nodes.b.close()]);

      const starting = await Promise.all([nodes.another(), nodes.another()]);
      // Wraps each node's provider to note the checkouts it asks about and then passes the call
      // on, so the payments behave as before. Binding keeps the original method attached to its
      // provider.
      const queries = starting.map((node) => {
        const seen: string[] = [];
        const { provider } = node.server.ctx.topUps;
        const query = provider.query.bind(provider);
        provider.query = (checkoutId) => {
          seen.push(checkoutId);
          return query(checkoutId);
        };
        return seen;
      });
      // Three queries by one node span several intervals, which gives the other time to show
      // itself if it were checking too.
      await until(() => queries.some((seen) => seen.length >= 3));
      const checker = queries.findIndex((seen) => seen.length > 0);
      // With two nodes, 1 - checker is the index of the idle one. If checker is 1, gone is
      // starting[1], left is starting[0] and queries[0] belongs to left.
      const [gone, left] = checker === 0 ? starting : [starting[1], starting[0]];
      assert.equal(queries[1 - checker].length, 0, 'checked by both nodes');

      // Halted first, as a dying node would be, so the other has to notice by itself that the
      // checking has stopped.
      gone.server.cluster?.halt();
      await gone.close();
      await until(() => queries[1 - checker].length > 0);
      const [payment] = await left.server.ctx.repos.payments.forUser(member.user.id);
      // Still pending after the change of node: the takeover went on asking and did not settle or
      // fail the payment.
      assert.equal(payment?.status, 'pending');
    } finally {
      await nodes.close();
    }
  });
});

test('readiness for the load balancer: ready while the database answers, not once it stops', async () => {
  const t = await startTestServer();
  try {
    // A server started without Redis leaves the redis field out altogether, unlike the nodes
    // above.
    assert.deepEqual(await t.request('GET', '/api/ready'), {
      status: 200,
      body: { ok: true, database: true },
    });
    // Ends the server's own database access while HTTP keeps running, so readiness has to answer
    // 503 rather than hang or fail to reply.
    await t.server.db.destroy();
    assert.deepEqual(await t.request('GET', '/api/ready'), {
      status: 503,
      body: { ok: false, database: false },
    });
    // Liveness does not ask the database.
    assert.equal((await t.request('GET', '/api/health')).status, 200);
  } finally {
    // Stopping needs the database it no longer has.
    await t.close().catch(() => undefined);
  }
});

// Uses the presence class alone, with no server or Redis. The calls answer with overall
// transitions: connect, disconnect and remoteChanged say whether the member's state changed across
// all nodes, and replaceNode returns the ids for which it did.
test('the presence replica counts a member once, however many nodes hold them', () => {
  const presence = new Presence();
  const local: Array<[number, boolean]> = [];
  presence.onLocalChange((id, online) => local.push([id, online]));
  const start = presence.version;

  // Two connections here and one on node b: one member, online once.
  assert.equal(presence.connect(1), true);
  assert.equal(presence.connect(1), false);
  assert.equal(presence.remoteChanged('b', 1, true), false);
  assert.equal(presence.remoteChanged('b', 2, true), true);
  // Hands over node c's whole list at once. Member 2 is already online through node b, so 3 is the
  // one newly online.
  assert.deepEqual(presence.replaceNode('c', [2, 3]), [3]);
  assert.deepEqual([presence.onlineCount(), presence.onlineIds().sort()], [3, [1, 2, 3]]);

  // Gone from here, still on b; b gone too.
  assert.equal(presence.disconnect(1), false);
  assert.equal(presence.disconnect(1), false);
  assert.equal(presence.isOnline(1), true);
  // An empty list takes away all that node b held. Member 1 has no one left and goes offline;
  // member 2 stays online through node c.
  assert.deepEqual(presence.replaceNode('b', []), [1]);
  assert.deepEqual(presence.replaceNode('c', []).sort(), [2, 3]);
  assert.equal(presence.onlineCount(), 0);

  // Other nodes hear of this node's first and last connection only; the version of every transition.
  assert.deepEqual(local, [
    [1, true],
    [1, false],
  ]);
  // Three members came online and three went offline, which makes 6. The second connection and the
  // local goodbye that node b covered do not count.
  assert.equal(presence.version - start, 6);
});
