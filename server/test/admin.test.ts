/*
 * Checks the administrator's HTTP interface: who may call it, what each change to a member does,
 * how members are searched, and the overview, payments, broadcasts and feed visibility. Cases
 * mostly sign in with `adminToken`, register fresh members, change them through `godmode`, and
 * then look for the effect in the answer, the ledger, the audit rows or an event on a member's
 * socket. Assertions are tied to a member made for the test where they can be, since other members
 * may be in the same database. A few overview figures are exact and hold only while no other test
 * has added to what they count.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ONE_ACTION } from '../src/domain/admin/admin.ts';
import { newPhotoNames, PHOTO_PREFIX, thumbOf } from '../src/media/store.ts';
import { ledgerOf, nextEvent, suiteServer, type TestServer } from './support/testServer.ts';

/**
 * Answers are kept loosely typed, so the presence and value of a field are settled by the
 * assertions and not by a cast.
 */
type Rec = Record<string, unknown>;

/**
 * Signs in as the administrator with the password the server generated. It works only for servers
 * started without `adminPassword`, because with a configured one the server reports null here.
 * Each call makes a new sign-in.
 */
async function adminToken(t: TestServer): Promise<string> {
  const password = t.server.adminPassword;
  assert.ok(password, 'an in-memory server generates the administrator password');
  const answer = await t.request<{ token: string }>('POST', '/api/auth/login', {
    body: { email: t.server.ctx.config.adminEmail, password },
  });
  assert.equal(answer.status, 200);
  return answer.body.token;
}

/**
 * One change to one member. `body` is unknown on purpose of use: the same helper sends the
 * malformed bodies that must be refused.
 */
const godmode = (t: TestServer, token: string, id: number, body: unknown) =>
  t.request<{ user: Rec; error?: string }>('PATCH', `/api/admin/users/${id}/godmode`, { token, body });

/**
 * Oldest first by id, so expected lists of actions read in the order in which the test performed
 * them.
 */
async function auditOf(t: TestServer, targetId: number) {
  return t.server.db
    .selectFrom('audit_logs')
    .selectAll()
    .where('target_user_id', '=', targetId)
    .orderBy('id')
    .execute();
}

describe('admin routes: who may call them', () => {
  const t = suiteServer();
  // Method, path and optional body. The administrator's call has to end in 200, so the bodies are
  // valid and are really carried out, and the member with id 1 must exist, since an unknown id is
  // a 404.
  const routes: [string, string, unknown?][] = [
    ['GET', '/api/admin/overview'],
    ['GET', '/api/admin/users?filter=all'],
    ['GET', '/api/admin/transactions'],
    ['PATCH', '/api/admin/users/1/godmode', { is_vip: true }],
    ['PATCH', '/api/admin/stealth-feed', { hide_from_feed: false }],
    ['POST', '/api/admin/broadcast', { title: 'Hi', message: 'All' }],
  ];
  for (const [method, path, body] of routes) {
    test(`${method} ${path}: 401 without a token, 403 for a member, 200 for the administrator`, async () => {
      assert.equal((await t.request(method, path, { body })).status, 401);
      // A token that means nothing is treated like no token: 401 says "sign in", while 403 is kept
      // for a known member who lacks the right.
      assert.equal((await t.request(method, path, { body, token: 'not-a-token' })).status, 401);
      const member = await t.register();
      const refused = await t.request<{ error: string }>(method, path, { body, token: member.token });
      assert.equal(refused.status, 403);
      assert.match(refused.body.error, /administrator/);
      const admin = await t.request(method, path, { body, token: await adminToken(t) });
      // The body is given as the message, so an unexpected status shows the server's own reason.
      assert.equal(admin.status, 200, JSON.stringify(admin.body));
    });
  }

  test('registering the administrator e-mail is refused, in any case', async () => {
    // The second spelling is all capitals; if reserved addresses were compared exactly, it would
    // slip through as a new member.
    for (const email of [t.server.ctx.config.adminEmail, t.server.ctx.config.adminEmail.toUpperCase()]) {
      const answer = await t.request<{ error: string }>('POST', '/api/auth/register', {
        body: {
          username: 'claimer',
          email,
          password: 'x-secret',
          age: 30,
          country: 'Kenya',
          acceptedTerms: true,
        },
      });
      assert.equal(answer.status, 403);
      assert.match(answer.body.error, /reserved/);
    }
  });

  test('a configured ADMIN_PASSWORD signs the administrator in and is never exposed', async () => {
    const { startTestServer } = await import('./support/testServer.ts');
    const other = await startTestServer({
      adminPassword: 'chosen-admin-pass',
      adminEmail: 'boss@example.com',
    });
    try {
      // The server hands out a password only when it had to generate one, so a configured password
      // must not be readable here.
      assert.equal(other.server.adminPassword, null);
      const answer = await other.request('POST', '/api/auth/login', {
        body: { email: 'boss@example.com', password: 'chosen-admin-pass' },
      });
      assert.equal(answer.status, 200);
    } finally {
      await other.close();
    }
  });
});

test('a changed ADMIN_PASSWORD replaces the old one at the next start and ends its sign-ins', async () => {
  const { startTestServer } = await import('./support/testServer.ts');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesparo-admin-'));
  // The database lives in a file, so that members and sign-ins outlast a server's closing and the
  // next start meets the old state.
  const files = { dataDir, dbPath: path.join(dataDir, 'vesparo.db'), adminEmail: 'boss@example.com' };
  const login = (s: TestServer, password: string) =>
    s.request<{ token: string }>('POST', '/api/auth/login', {
      body: { email: 'boss@example.com', password },
    });
  try {
    const first = await startTestServer({ ...files, adminPassword: 'first-admin-pass' });
    // Taken while the first password is valid; the later starts must refuse this token even though
    // the member behind it still exists.
    const oldToken = (await login(first, 'first-admin-pass')).body.token;
    await first.close();

    // Two starts with the same new password. The first must replace the old password, and the
    // second shows that the change lasts when nothing differs any more. The old password is tried
    // at one, the new one at the other.
    for (const [password, status] of [
      ['first-admin-pass', 401],
      ['second-admin-pass', 200],
    ] as const) {
      const next = await startTestServer({ ...files, adminPassword: 'second-admin-pass' });
      try {
        assert.equal((await login(next, password)).status, status, password);
        const me = await next.request('GET', '/api/auth/me', { token: oldToken });
        assert.equal(me.status, 401, "the old password's sign-in has ended");
      } finally {
        await next.close();
      }
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('PATCH /api/admin/users/{id}/godmode', () => {
  const t = suiteServer();

  // Name, body to send and the fields expected in the answer. The body has a single key, which the
  // test also uses to clear the flag and to build the audit action.
  const flagForms: [string, Rec, Rec][] = [
    ['verify', { is_verified: true }, { is_verified: true }],
    ['VIP', { is_vip: true }, { is_vip: true }],
    ['hide', { hide_from_feed: true }, { hide_from_feed: true }],
  ];
  for (const [name, body, expected] of flagForms) {
    test(`${name}: sets the flag, writes an audit row, then clears it`, async () => {
      const token = await adminToken(t);
      const member = await t.register();
      const on = await godmode(t, token, member.user.id, body);
      assert.equal(on.status, 200);
      for (const [key, value] of Object.entries(expected)) assert.equal(on.body.user[key], value);
      const key = Object.keys(body)[0];
      const off = await godmode(t, token, member.user.id, { [key]: false });
      assert.equal(off.body.user[key], false);
      const actions = (await auditOf(t, member.user.id)).map((row) => row.action);
      // Setting and clearing are logged under the same name, so a VIP flag turned on and off
      // leaves `set_is_vip` twice.
      assert.deepEqual(actions, [`set_${key}`, `set_${key}`]);
    });
  }

  // Name, body, expected change in tokens, expected change in tickets and the audit action. One of
  // the two changes is 0 in each row, which checks that a grant leaves the other balance alone.
  const grants: [string, Rec, number, number, string][] = [
    ['tokens', { tokensDelta: 50 }, 50, 0, 'grant_tokens'],
    ['tickets', { ticketsDelta: 5 }, 0, 5, 'grant_tickets'],
  ];
  for (const [name, body, tokens, tickets, action] of grants) {
    test(`grant ${name}: one ledger row, one audit row, balance_updated at once`, async () => {
      const token = await adminToken(t);
      const member = await t.register();
      // The balances given at registration are the starting point, so the test does not depend on
      // how many tokens or tickets a new member gets.
      const before = member.user as unknown as { tokens_balance: number; match_tickets: number };
      const socket = await t.connect({ token: member.token });
      // Listening starts before the grant, as the event is sent when the balance changes and would
      // not be repeated for a late listener.
      const event = nextEvent<Rec>(socket, 'balance_updated');
      const answer = await godmode(t, token, member.user.id, body);
      assert.equal(answer.status, 200);
      assert.equal(answer.body.user.tokens_balance, before.tokens_balance + tokens);
      assert.equal(answer.body.user.match_tickets, before.match_tickets + tickets);
      // The event carries the new totals and not the change: a grant of 50 to a member with 20
      // tokens announces 70, with the tickets as they were.
      assert.deepEqual(await event, {
        tokens_balance: before.tokens_balance + tokens,
        match_tickets: before.match_tickets + tickets,
        reason: 'admin',
      });
      const ledger = await ledgerOf(t, member.user.id, 'admin_grant');
      // Compared as a whole list, so a grant booked twice fails just as one not booked at all.
      assert.deepEqual(
        ledger.map((row) => [row.tokens_delta, row.tickets_delta]),
        [[tokens, tickets]],
      );
      assert.deepEqual(
        (await auditOf(t, member.user.id)).map((row) => row.action),
        [action],
      );
    });
  }

  test('exact balances and ban reason: the ledger moves by the difference', async () => {
    const token = await adminToken(t);
    const member = await t.register();
    // These three fields form one request and must be sent together. The zero is a real value
    // here, meaning no tickets, and not a field left out.
    const answer = await godmode(t, token, member.user.id, {
      setTokens: 7,
      setTickets: 0,
      ban_reason: ' spam ',
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.user.tokens_balance, 7);
    assert.equal(answer.body.user.match_tickets, 0);
    // The reason is stored as typed, spaces included, and writing it does not ban anyone; the flag
    // is a separate request.
    assert.equal(answer.body.user.ban_reason, ' spam ');
    assert.equal(answer.body.user.is_banned, false);
    const [row] = await ledgerOf(t, member.user.id, 'admin_set');
    const before = member.user as unknown as { tokens_balance: number; match_tickets: number };
    // The ledger records movements, so an exact balance is booked as the difference: going from 20
    // tokens to 7 gives 7 - 20 = -13, and `balance_after` gives the 7. Tickets set to 0 are booked
    // as minus all the member had.
    assert.equal(row.tokens_delta, 7 - before.tokens_balance);
    assert.equal(row.tickets_delta, -before.match_tickets);
    assert.equal(row.balance_after, 7);
    assert.deepEqual(
      (await auditOf(t, member.user.id)).map((r) => r.action),
      ['set_balances'],
    );
  });

  // A request must be exactly one known form with values of the right kind. The rows cover no
  // form, two at once, extra fields, wrong types, and balances that are negative, fractional or
  // text.
  const refused: [string, unknown][] = [
    ['an empty body', {}],
    ['two forms', { is_vip: true, is_verified: true }],
    ['a grant and a flag', { tokensDelta: 50, is_banned: true }],
    ['a stray field', { tokensDelta: 50, note: 'x' }],
    ['an unknown field', { make_admin: true }],
    ['a text flag', { is_vip: 'yes' }],
    ['clearPhotos false', { clearPhotos: false }],
    ['a fractional grant', { tokensDelta: 1.5 }],
    ['exact balances without the reason', { setTokens: 1, setTickets: 1 }],
    ['negative exact tokens', { setTokens: -1, setTickets: 0, ban_reason: '' }],
    ['fractional exact tokens', { setTokens: 2.5, setTickets: 0, ban_reason: '' }],
    ['negative exact tickets', { setTokens: 0, setTickets: -3, ban_reason: '' }],
    ['fractional exact tickets', { setTokens: 0, setTickets: 0.1, ban_reason: '' }],
    ['text exact tokens', { setTokens: '5', setTickets: 0, ban_reason: '' }],
  ];
  for (const [name, body] of refused) {
    test(`refuses ${name} with 400 and changes nothing`, async () => {
      const token = await adminToken(t);
      const member = await t.register();
      const answer = await godmode(t, token, member.user.id, body);
      assert.equal(answer.status, 400);
      assert.equal(typeof answer.body.error, 'string');
      const row = await t.server.ctx.repos.users.byId(member.user.id);
      // The row is read back from the repository, since an error status alone would not show that
      // nothing was written. Flags are 0 or 1 there, but true or false in answers. The empty audit
      // list shows that a refused request leaves no trace of an action.
      assert.equal(row?.tokens_balance, member.user.tokens_balance);
      assert.equal(row?.is_vip, 0);
      assert.deepEqual(await auditOf(t, member.user.id), []);
    });
  }

  test('the form error names what to send', async () => {
    const answer = await godmode(t, await adminToken(t), 1, {});
    // An empty body is refused for its form before the member matters, and the error is the shared
    // text that lists the possible requests.
    assert.equal(answer.body.error, ONE_ACTION);
  });

  test('an unknown member is a 404', async () => {
    // The body is valid here, so the 404 comes from the id and not from the form.
    assert.equal((await godmode(t, await adminToken(t), 999_999, { is_vip: true })).status, 404);
  });

  test('a ban closes the channel, ends sign-ins, hides the member; sign-in names the reason; unban lifts it', async () => {
    const token = await adminToken(t);
    const member = await t.register();
    const viewer = await t.register();
    // The reason has to be stored first because the ban request takes nothing but its flag. This
    // is why `set_balances` stands before `ban` in the audit list at the end.
    await godmode(t, token, member.user.id, { setTokens: 0, setTickets: 0, ban_reason: 'fake profile' });
    const socket = await t.connect({ token: member.token });
    // Attached before the ban, which closes the socket while its request is being handled or
    // shortly after.
    const gone = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    const banned = await godmode(t, token, member.user.id, { is_banned: true });
    assert.equal(banned.status, 200);
    assert.equal(banned.body.user.is_banned, true);
    assert.equal(await gone, 'io server disconnect');

    // The token itself was valid a moment ago; the ban has to end existing sign-ins and not just
    // stop new ones.
    assert.equal((await t.request('GET', '/api/auth/me', { token: member.token })).status, 401);
    const login = await t.request<{ error: string }>('POST', '/api/auth/login', {
      body: { email: member.email, password: member.password },
    });
    // 403 and not 401: the password is right, and the member is told why the account is closed.
    assert.equal(login.status, 403);
    assert.equal(login.body.error, 'This account has been suspended: fake profile');

    // Asked with another member's token, as the suspended one can no longer ask.
    const feed = await t.request<{ users: Rec[] }>('GET', '/api/users/discover', { token: viewer.token });
    assert.ok(!feed.body.users.some((u) => u.id === member.user.id));

    const unbanned = await godmode(t, token, member.user.id, { is_banned: false });
    assert.equal(unbanned.body.user.is_banned, false);
    // Signs in afresh with the password instead of trying the old token again.
    const again = await t.request('POST', '/api/auth/login', {
      body: { email: member.email, password: member.password },
    });
    assert.equal(again.status, 200);
    assert.deepEqual(
      (await auditOf(t, member.user.id)).map((row) => row.action),
      ['set_balances', 'ban', 'unban'],
    );
  });

  test('a ban tells each of the member’s connections why before it closes them', async () => {
    const token = await adminToken(t);
    // With a reason the sentence goes on after a colon; without one it ends in a full stop, so no
    // dangling colon may be left.
    const cases: Array<[string, string, string]> = [
      ['a reason', 'Spam: repeated links', 'This account has been suspended: Spam: repeated links'],
      ['no reason', '', 'This account has been suspended.'],
    ];
    for (const [what, reason, text] of cases) {
      const member = await t.register();
      await godmode(t, token, member.user.id, { setTokens: 0, setTickets: 0, ban_reason: reason });
      // Two connections of the same member, to show that the notice and the closing reach each of
      // them and not just the latest.
      const sockets = await Promise.all([
        t.connect({ token: member.token }),
        t.connect({ token: member.token }),
      ]);
      const heard = sockets.map(
        (socket) =>
          new Promise<unknown[]>((resolve) => {
            // Collects until the disconnect and puts its cause last. The resulting list therefore
            // proves the order and the number: one notice, then the closing. A notice sent too
            // late or twice would not match.
            const seen: unknown[] = [];
            socket.on('account_suspended', (payload) => seen.push(payload));
            socket.once('disconnect', (why) => resolve([...seen, why]));
          }),
      );
      assert.equal((await godmode(t, token, member.user.id, { is_banned: true })).status, 200);
      for (const events of await Promise.all(heard)) {
        assert.deepEqual(events, [{ reason: text }, 'io server disconnect'], what);
      }
    }
  });

  test('the administrator cannot ban themself', async () => {
    const token = await adminToken(t);
    // The administrator's id is asked from the server instead of being assumed.
    const me = await t.request<{ user: { id: number } }>('GET', '/api/auth/me', { token });
    const answer = await godmode(t, token, me.body.user.id, { is_banned: true });
    assert.equal(answer.status, 403);
    // Read back from the repository to show that the flag was not set before the refusal.
    assert.equal((await t.server.ctx.repos.users.byId(me.body.user.id))?.is_banned, 0);
  });

  test('wipe photos empties the gallery and deletes the stored files', async () => {
    const token = await adminToken(t);
    const member = await t.register();
    // The files are put straight into the media store and the gallery entry is written through the
    // repository, so no real image has to be uploaded. The stored names and the gallery path, with
    // its prefix, must belong together for the wipe to find them.
    const { photo } = newPhotoNames('jpg');
    await t.server.media.put(photo, Buffer.from('photo'));
    await t.server.media.put(thumbOf(photo), Buffer.from('thumb'));
    await t.server.ctx.repos.users.setPhotos(member.user.id, [`${PHOTO_PREFIX}/${photo}`]);
    const answer = await godmode(t, token, member.user.id, { clearPhotos: true });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body.user.photos, []);
    // An emptied gallery alone would leave the files in the store, so both the photo and its
    // thumbnail are looked up again; the store answers undefined for a name it does not hold.
    assert.equal(await t.server.media.get(photo), undefined);
    assert.equal(await t.server.media.get(thumbOf(photo)), undefined);
    assert.deepEqual(
      (await auditOf(t, member.user.id)).map((row) => row.action),
      ['clear_photos'],
    );
  });
});

describe('GET /api/admin/users', () => {
  const t = suiteServer();

  test('search text is plain text: %, _ and quotes match only themselves', async () => {
    const token = await adminToken(t);
    // Names in pairs that differ only at the special character. If `%` or `_` acted as an SQL
    // wildcard, a search for `pct%` would also return `pctXone`, and one for `und_` also
    // `undXtwo`.
    const names = ['pct%one', 'pctXone', 'und_two', 'undXtwo', "quo'te", 'quo"te2'];
    const ids = new Map<string, number>();
    for (const username of names) ids.set(username, (await t.register({ username })).user.id);
    // A lone `%` must find one name and not everybody. The last row shows that letter case is
    // ignored.
    const cases: [string, string[]][] = [
      ['%', ['pct%one']],
      ['pct%', ['pct%one']],
      ['_', ['und_two']],
      ['und_', ['und_two']],
      ["'", ["quo'te"]],
      ['"', ['quo"te2']],
      ['PCTX', ['pctXone']],
    ];
    for (const [search, expected] of cases) {
      const answer = await t.request<{ users: { username: string }[] }>(
        'GET',
        `/api/admin/users?search=${encodeURIComponent(search)}&filter=all`,
        { token },
      );
      assert.equal(answer.status, 200);
      // Both sides are sorted because this test makes no claim about the order of results.
      assert.deepEqual(answer.body.users.map((u) => u.username).sort(), expected.sort(), search);
    }
  });

  test('search text with a NUL or another control character is refused, never read as everything', async () => {
    const token = await adminToken(t);
    await t.register({ username: 'ctrlsearch' });
    // Already percent-encoded, and put into the address as they stand. They cover NUL alone,
    // inside a word and before a `%`, then other control characters, among them a line feed, an
    // escape, DEL and one from the range above ASCII.
    const cases = ['%00', 'ctrl%00search', '%00%25', '%01', '%1B', 'a%0Ab', '%7F', '%C2%85'];
    for (const search of cases) {
      // The refusal is worded in the language the request asks for, so each search is sent once
      // without a language and once asking for Swahili.
      for (const [headers, error] of [
        [{}, 'Search text cannot contain control characters.'],
        [{ 'accept-language': 'sw' }, 'Maandishi ya kutafuta hayawezi kuwa na herufi za udhibiti.'],
      ] as const) {
        const answer = await t.request('GET', `/api/admin/users?search=${search}&filter=all`, {
          token,
          headers,
        });
        // Compares the complete answer, so a refusal that still carried a list of members would
        // fail.
        assert.deepEqual(answer, { status: 400, body: { error } }, search);
      }
    }
    // Text that only looks odd is still searched for as it is.
    const plain = await t.request<{ users: { username: string }[] }>(
      'GET',
      '/api/admin/users?search=ctrl%20',
      {
        token,
      },
    );
    // The search was `ctrl` followed by a space, and it still finds `ctrlsearch`, so a plain space
    // at the end is neither refused nor required in the name. The filter was left out and is
    // therefore optional.
    assert.equal(plain.status, 200);
    assert.deepEqual(
      plain.body.users.map((u) => u.username),
      ['ctrlsearch'],
    );
  });

  test('matches e-mail, id and country, and filters', async () => {
    const token = await adminToken(t);
    const member = await t.register({ country: 'Nigeria' });
    await godmode(t, token, member.user.id, { is_vip: true });
    // Returns the ids alone, which is enough to tell who was found.
    const find = async (query: string) =>
      (
        await t.request<{ users: { id: number }[] }>('GET', `/api/admin/users?${query}`, { token })
      ).body.users.map((u) => u.id);
    // Checks with `includes` where other members may match too. The search by id below is exact
    // and must return this member alone.
    assert.ok((await find(`search=${encodeURIComponent(member.email)}`)).includes(member.user.id));
    assert.deepEqual(await find(`search=${member.user.id}`), [member.user.id]);
    assert.ok((await find('search=nigeria')).includes(member.user.id));
    assert.ok((await find('filter=vip')).includes(member.user.id));
    assert.ok(!(await find('filter=verified')).includes(member.user.id));
    assert.ok(!(await find('filter=banned')).includes(member.user.id));
    // Asked before and after connecting: being online depends on an open realtime connection, not
    // on having signed in.
    assert.ok(!(await find('filter=online')).includes(member.user.id));
    await t.connect({ token: member.token });
    assert.ok((await find('filter=online')).includes(member.user.id));
    const record = (
      await t.request<{ users: Rec[] }>('GET', `/api/admin/users?search=${member.user.id}`, { token })
    ).body.users[0];
    // Fields an administrator needs to judge a member; only their presence is checked, so a value
    // of false or an empty text is fine.
    for (const field of ['email', 'is_banned', 'ban_reason', 'is_vip', 'hide_from_feed', 'match_tickets']) {
      assert.ok(field in record, field);
    }
  });

  test('an unknown filter is a 400', async () => {
    // A filter that is not known is refused instead of being ignored, which would show everybody
    // under a heading that promises less.
    const answer = await t.request('GET', '/api/admin/users?filter=admins', { token: await adminToken(t) });
    assert.equal(answer.status, 400);
  });
});

describe('overview, transactions, broadcast, stealth', () => {
  const t = suiteServer();

  test('overview counts members and lists audit rows newest first', async () => {
    const token = await adminToken(t);
    const member = await t.register();
    // The order matters: verified first and VIP second, so the newest-first audit list must begin
    // with VIP.
    await godmode(t, token, member.user.id, { is_verified: true });
    await godmode(t, token, member.user.id, { is_vip: true });
    const answer = await t.request<Rec & { stats: Rec; payments: Rec; auditLogs: Rec[]; adminAccount: Rec }>(
      'GET',
      '/api/admin/overview',
      { token },
    );
    assert.equal(answer.status, 200);
    const users = await t.server.db.selectFrom('users').selectAll().execute();
    // The expected totals are computed from the table itself, so members made elsewhere and the
    // administrator's own row are counted on both sides.
    assert.equal(answer.body.stats.total_users, users.length);
    assert.equal(
      answer.body.stats.total_tokens_in_circulation,
      users.reduce((sum, u) => sum + u.tokens_balance, 0),
    );
    // Exact figures: they hold only while this member is the sole verified and the sole VIP one in
    // the database, and while no payment has been stored.
    assert.equal(answer.body.stats.verified_users, 1);
    assert.equal(answer.body.stats.vip_users, 1);
    assert.equal(answer.body.stats.banned_users, 0);
    assert.deepEqual(answer.body.payments, {
      completed_transactions: 0,
      pending_transactions: 0,
      total_revenue: 0,
    });
    assert.deepEqual(
      answer.body.auditLogs.slice(0, 2).map((row) => [row.action, row.target_user_id]),
      [
        ['set_is_vip', member.user.id],
        ['set_is_verified', member.user.id],
      ],
    );
    // The administrator starts out hidden from the feed, before anyone has used the switch.
    assert.deepEqual(answer.body.adminAccount, { hide_from_feed: true });
  });

  test('transactions list the wallet payments, newest first', async () => {
    const token = await adminToken(t);
    const member = await t.register();
    // Written directly to the table, paid first and failed second. Both rows have the same
    // `created_at`, so the expected order, failed before paid, cannot come from the time and has
    // to follow the order of insertion.
    for (const status of ['paid', 'failed'] as const) {
      await t.server.db
        .insertInto('payments')
        .values({
          user_id: member.user.id,
          package_id: 1,
          tokens: 20,
          amount_kes: 50,
          phone: '254700000000',
          provider: 'simulated',
          checkout_id: `CHK-${status}`,
          status,
          created_at: '2026-01-05T09:00:00.000Z',
          expires_at: '2026-01-05T09:05:00.000Z',
        })
        .execute();
    }
    const answer = await t.request<{ transactions: Rec[] }>('GET', '/api/admin/transactions', { token });
    assert.deepEqual(
      answer.body.transactions.map((row) => [
        row.reference,
        row.provider,
        row.amount,
        row.user_id,
        row.status,
      ]),
      [
        ['CHK-failed', 'simulated', 50, member.user.id, 'failed'],
        ['CHK-paid', 'simulated', 50, member.user.id, 'paid'],
      ],
    );
    const overview = await t.request<{ payments: Rec }>('GET', '/api/admin/overview', { token });
    // The failed payment is listed among the transactions but counts neither as completed nor as
    // revenue, so two payments of 50 give 1 and 50.
    assert.deepEqual(overview.body.payments, {
      completed_transactions: 1,
      pending_transactions: 0,
      total_revenue: 50,
    });
  });

  test('broadcast reaches every connected member, is stored and audited', async () => {
    const token = await adminToken(t);
    const member = await t.register();
    const socket = await t.connect({ token: member.token });
    // Set up before the broadcast is sent, since a member who starts listening afterwards would
    // not hear it live.
    const heard = nextEvent<Rec>(socket, 'announcement');
    const answer = await t.request('POST', '/api/admin/broadcast', {
      token,
      body: { title: '  Maintenance ', message: ' Tonight at 10 ' },
    });
    assert.equal(answer.status, 200);
    const event = await heard;
    // Title and message were sent with spaces around them. The trimmed text has to be what members
    // hear and also what is stored for the overview.
    assert.equal(event.title, 'Maintenance');
    assert.equal(event.message, 'Tonight at 10');
    const overview = await t.request<{ announcements: Rec[]; auditLogs: Rec[] }>(
      'GET',
      '/api/admin/overview',
      {
        token,
      },
    );
    assert.deepEqual(
      [overview.body.announcements[0].title, overview.body.announcements[0].message],
      ['Maintenance', 'Tonight at 10'],
    );
    // The list is newest first, so the broadcast just made must be at its head.
    assert.equal(overview.body.auditLogs[0].action, 'broadcast');
  });

  // Texts that are blank, missing or, at 2001 characters, one past the limit for a message.
  const badBroadcasts: [string, unknown][] = [
    ['blank title', { title: '   ', message: 'x' }],
    ['blank message', { title: 'x', message: '' }],
    ['missing message', { title: 'x' }],
    ['too long', { title: 'x', message: 'y'.repeat(2001) }],
  ];
  for (const [name, body] of badBroadcasts) {
    test(`broadcast refuses a ${name} with 400`, async () => {
      const answer = await t.request('POST', '/api/admin/broadcast', { token: await adminToken(t), body });
      assert.equal(answer.status, 400);
    });
  }

  test('broadcast refusals name what is wrong, judged on the trimmed texts', async () => {
    const token = await adminToken(t);
    // Body, status and, for refusals, the exact text. A missing text is reported before a long
    // one: a title of 121 characters with no message is told to enter both. The last row has 122
    // and 2002 characters as sent but 120 and 2000 once trimmed, and is accepted.
    const cases: [unknown, number, string?][] = [
      [{ title: ' ', message: ' ' }, 400, 'Please enter both a title and a message.'],
      [{ title: 'x'.repeat(121), message: '' }, 400, 'Please enter both a title and a message.'],
      [{ title: 'x'.repeat(121), message: 'y' }, 400, 'Titles can be at most 120 characters long.'],
      [{ title: 'x', message: 'y'.repeat(2001) }, 400, 'Messages can be at most 2000 characters long.'],
      [{ title: ` ${'x'.repeat(120)} `, message: `\n${'y'.repeat(2000)}\n` }, 200],
    ];
    for (const [body, status, error] of cases) {
      const answer = await t.request<{ error?: string }>('POST', '/api/admin/broadcast', { token, body });
      // The label is cut to 60 characters, as some bodies hold thousands.
      assert.equal(answer.status, status, JSON.stringify(body).slice(0, 60));
      if (error) assert.equal(answer.body.error, error);
    }
  });

  test('stealth hides the administrator from the feed and shows them again', async () => {
    const token = await adminToken(t);
    const viewer = await t.register();
    const me = await t.request<{ user: { id: number } }>('GET', '/api/auth/me', { token });
    // Needed because the feed is compared by id.
    const adminId = me.body.user.id;
    // The administrator has no market yet; give one so the feed would show them.
    await t.request('PUT', '/api/users/profile', { token, body: { country: 'Kenya' } });
    // Looks through another member's eyes at the real feed, so the switch is judged by its effect
    // and not by the answer it gives.
    const shown = async () =>
      (
        await t.request<{ users: { id: number }[] }>('GET', '/api/users/discover', { token: viewer.token })
      ).body.users.some((u) => u.id === adminId);
    // With a country set, nothing but the switch keeps the administrator out of the feed, so this
    // first result shows the default and gives the later `true` its meaning.
    assert.equal(await shown(), false, 'the administrator starts hidden');
    const visible = await t.request('PATCH', '/api/admin/stealth-feed', {
      token,
      body: { hide_from_feed: false },
    });
    assert.deepEqual(visible.body, { hide_from_feed: false });
    assert.equal(await shown(), true);
    const hidden = await t.request<{ hide_from_feed: boolean }>('PATCH', '/api/admin/stealth-feed', {
      token,
      body: { hide_from_feed: true },
    });
    assert.deepEqual(hidden.body, { hide_from_feed: true });
    // The feed must follow the switch back at once, with no sign-in or restart in between.
    assert.equal(await shown(), false);
    const overview = await t.request<{ adminAccount: Rec }>('GET', '/api/admin/overview', { token });
    assert.deepEqual(overview.body.adminAccount, { hide_from_feed: true });
    // A second time round: having been hidden again must not stop the administrator from being
    // shown later. The request states the wanted value and does not flip the present one.
    const again = await t.request<{ hide_from_feed: boolean }>('PATCH', '/api/admin/stealth-feed', {
      token,
      body: { hide_from_feed: false },
    });
    assert.deepEqual(again.body, { hide_from_feed: false });
    assert.equal(await shown(), true);
  });
});
