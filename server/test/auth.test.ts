/*
 * Drives registration, sign-in, sign-out and the signed-in member's own record through the HTTP
 * API, and looks into the repositories where an answer cannot show what was stored. Registration
 * and sign-in both hand out a token, and the later requests and socket connections stand or fall
 * with the session behind it. Most groups share one server among their tests, while each
 * rate-limit test starts its own, so that failure counts and clock moves stay apart. Time passes
 * through `t.advance`, which lets windows and sessions run out without waiting.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { TERMS_NOT_ACCEPTED } from '@vesparo/contracts/auth';
import { TERMS_VERSION } from '@vesparo/contracts/terms';
import { type Member, startTestServer, suiteServer } from './support/testServer.ts';

/**
 * A body that registration accepts; the other cases spread it and replace what they test. The
 * blanks around the username must be gone from the answer.
 */
const good = {
  username: '  Wanjiru ',
  email: 'wanjiru@example.com',
  password: ' pass word ',
  age: 24,
  country: 'Kenya',
  acceptedTerms: true,
};

describe('registration', () => {
  // Shared by the tests of this group, so each one that registers somebody uses an e-mail address
  // of its own.
  const t = suiteServer();

  test('creates the member with the welcome grant, recorded in the ledger', async () => {
    const answer = await t.request<{ token: string; user: Record<string, unknown> }>(
      'POST',
      '/api/auth/register',
      {
        body: good,
      },
    );
    assert.equal(answer.status, 201);
    assert.match(answer.body.token, /^[A-Za-z0-9_-]{43}$/);
    const { user } = answer.body;
    assert.equal(user.username, 'Wanjiru');
    assert.equal(user.email, 'wanjiru@example.com');
    assert.equal(user.age, 24);
    assert.equal(user.tokens_balance, 20);
    assert.equal(user.match_tickets, 1);
    assert.deepEqual(user.photos, []);
    assert.equal(user.is_verified, false);
    // Checks for the key itself, since a hash sent as null or undefined-like text would still give
    // the column away.
    assert.equal('password_hash' in user, false);

    // The answer shows the balances but not where they came from, so the ledger is read directly.
    // One row carries both grants, 20 tokens and 1 ticket, and its after-values equal the grants
    // because a new member starts from nothing.
    const ledger = await t.server.ctx.repos.ledger.forUser(user.id as number);
    assert.deepEqual(
      ledger.map((row) => [
        row.tokens_delta,
        row.tickets_delta,
        row.balance_after,
        row.tickets_after,
        row.reason,
      ]),
      [[20, 1, 20, 1, 'welcome']],
    );

    // The password is kept exactly as typed, blanks included.
    const login = await t.request('POST', '/api/auth/login', {
      body: { email: good.email, password: 'pass word' },
    });
    assert.equal(login.status, 401);
  });

  // Each case is a name, the fields that replace those of `good`, and the error text expected.
  // Limits are tried one step outside: 31 characters where 30 are allowed, 17 years where 18 is
  // the minimum. JSON has no undefined, so that value stands for a field that was not sent.
  // Patterns with ^ and $ pin the whole sentence, the others just the part that matters.
  const badInputs: Array<[string, Record<string, unknown>, RegExp]> = [
    ['blank username', { username: '   ' }, /username/i],
    ['username too long', { username: 'x'.repeat(31) }, /at most 30/],
    ['e-mail without domain', { email: 'amy@' }, /^Please enter a valid email address\.$/],
    ['e-mail with blanks inside', { email: 'amy smith@x.com' }, /valid email/],
    ['empty password', { password: '' }, /password/i],
    ['age 17', { age: 17 }, /^You must be 18 or older to join\.$/],
    ['age 200', { age: 200 }, /valid age/],
    ['fractional age', { age: 18.5 }, /valid age/],
    ['age as letters', { age: 'abc' }, /age must be a number/],
    ['country outside the markets', { country: 'Ghana' }, /Kenya, South Africa, Nigeria, Uganda/],
    ['missing field', { email: undefined }, /email is required/],
    // Sending the form is the member's word on their age and the terms; nothing else stands for it.
    ...[undefined, false, 'yes', 1].map((acceptedTerms): [string, Record<string, unknown>, RegExp] => [
      `acceptedTerms ${JSON.stringify(acceptedTerms)}`,
      { acceptedTerms },
      new RegExp(`^${TERMS_NOT_ACCEPTED.replace(/[.+]/g, '\\$&')}$`),
    ]),
  ];
  for (const [name, change, expected] of badInputs) {
    test(`refuses ${name} with a readable 400`, async () => {
      // The address is built from the case name, 'age 17' giving bad-age-17, so no refusal can
      // come from an account that already exists. `change` is spread last so that the e-mail cases
      // replace this address.
      const answer = await t.request<{ error: string }>('POST', '/api/auth/register', {
        body: { ...good, email: `bad-${name.replaceAll(' ', '-')}@example.com`, ...change },
      });
      assert.equal(answer.status, 400);
      assert.match(answer.body.error, expected);
    });
  }

  test('records when the member confirmed being 18 or over and which terms they accepted', async () => {
    const member = await t.register({ email: 'terms@example.com' });
    const row = await t.server.ctx.repos.users.byId(member.user.id);
    assert.ok(row);
    // Both times must equal the creation time, because the consent arrives in the same request
    // that creates the row.
    assert.deepEqual(
      [row.adult_confirmed_at, row.terms_accepted_at, row.terms_version],
      [row.created_at, row.created_at, TERMS_VERSION],
    );
    // The record stays the server's: the member's own answer is as before.
    assert.equal(
      Object.keys(member.user).some((key) => /terms|adult/.test(key)),
      false,
    );
  });

  test('refuses a body that is not an object', async () => {
    // An array is valid JSON and its typeof is 'object', so a plain typeof check would let it
    // through.
    const answer = await t.request<{ error: string }>('POST', '/api/auth/register', { body: [1, 2] });
    assert.equal(answer.status, 400);
    assert.equal(typeof answer.body.error, 'string');
  });

  // 18 is the lowest age accepted, next to the refused 17 above. The country is matched without
  // regard to case or outer blanks, but comes back in the market's own spelling.
  test('accepts the age 18 and a market named in other case', async () => {
    const answer = await t.request<{ user: { age: number; country: string } }>('POST', '/api/auth/register', {
      body: { ...good, email: 'eighteen@example.com', age: 18, country: ' south africa ' },
    });
    assert.equal(answer.status, 201);
    assert.equal(answer.body.user.age, 18);
    assert.equal(answer.body.user.country, 'South Africa');
  });

  test('refuses a second account for the same e-mail, whatever its case', async () => {
    await t.register({ email: 'twice@example.com' });
    // Differs from the first address by capitals and a leading blank, so the 409 depends on
    // normalising the address before looking for an existing account.
    const answer = await t.request<{ error: string }>('POST', '/api/auth/register', {
      body: { ...good, email: ' TWICE@Example.com' },
    });
    assert.equal(answer.status, 409);
    assert.equal(answer.body.error, 'An account with this email already exists.');
  });
});

describe('sign-in', () => {
  const t = suiteServer();

  test('normalises the e-mail: registered with blanks and capitals, signed in lower-case', async () => {
    const member = await t.register({ email: '  Amy@X.com ', password: 'amy-pass' });
    assert.equal(member.user.email, 'amy@x.com');
    const answer = await t.request<{ token: string; user: { id: number } }>('POST', '/api/auth/login', {
      body: { email: 'amy@x.com', password: 'amy-pass' },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.user.id, member.user.id);
    // Signing in opens a session of its own rather than returning the one registration opened.
    assert.notEqual(answer.body.token, member.token);
    const me = await t.request('GET', '/api/auth/me', { token: answer.body.token });
    assert.equal(me.status, 200);
  });

  test('gives the same 401 text for a wrong password and an unknown e-mail', async () => {
    const member = await t.register();
    // The two failures must be indistinguishable, so that the answer does not tell whether an
    // address has an account.
    for (const body of [
      { email: member.email, password: 'wrong' },
      { email: 'nobody@example.com', password: member.password },
    ]) {
      const answer = await t.request('POST', '/api/auth/login', { body });
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.body, { error: 'Invalid email or password.' });
    }
  });

  test('refuses empty fields before checking anything', async () => {
    // An e-mail made of blanks counts as empty. The 400 shows that the form was refused as
    // incomplete, not as a failed sign-in, which would be a 401.
    const answer = await t.request('POST', '/api/auth/login', { body: { email: '  ', password: '' } });
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.body, { error: 'Please enter both email and password.' });
  });

  test('refuses a banned member with a 403, and their existing token too', async () => {
    const member = await t.register();
    // The ban is set straight in the repository; its reason must turn up in the text the member
    // reads.
    await t.server.ctx.repos.users.setBanned(member.user.id, true, 'Spam');
    const login = await t.request<{ error: string }>('POST', '/api/auth/login', {
      body: { email: member.email, password: member.password },
    });
    assert.equal(login.status, 403);
    assert.match(login.body.error, /suspended: Spam/);
    // This token was issued before the ban, so the ban has to be looked at when a token is used,
    // not just at sign-in.
    const me = await t.request('GET', '/api/auth/me', { token: member.token });
    assert.equal(me.status, 403);
  });
});

describe('sign-in rate limit', () => {
  const tooMany = { error: 'Too many sign-in attempts. Try again in 15 minutes.' };

  test('blocks an address after 5 failures until the window has passed', async () => {
    const t = await startTestServer();
    try {
      const member = await t.register();
      const wrong = { email: member.email, password: 'wrong' };
      const right = { email: member.email, password: member.password };
      // The fifth failure still gets the ordinary 401; the block shows from the sixth attempt on,
      // whatever password it carries.
      for (let i = 0; i < 5; i++) {
        assert.equal((await t.request('POST', '/api/auth/login', { body: wrong })).status, 401);
      }
      // Even the right password is refused while blocked.
      const blocked = await t.request('POST', '/api/auth/login', { body: right });
      assert.equal(blocked.status, 429);
      assert.deepEqual(blocked.body, tooMany);

      // After 14 minutes the block still holds. Another 61 seconds make 901 in all, one past the
      // 900 of the window. The refused attempts in between must not prolong the block, or the last
      // sign-in would fail too.
      await t.advance(14 * 60_000);
      assert.equal((await t.request('POST', '/api/auth/login', { body: right })).status, 429);
      await t.advance(61_000);
      assert.equal((await t.request('POST', '/api/auth/login', { body: right })).status, 200);
    } finally {
      await t.close();
    }
  });

  // Four failures, a success and four more make eight failures, above the limit of five. Were the
  // count kept across the success, the first failure of the second round would be the fifth, and
  // the next would get a 429 instead of a 401.
  test('a successful sign-in clears the count', async () => {
    const t = await startTestServer();
    try {
      const member = await t.register();
      const wrong = { email: member.email, password: 'wrong' };
      const right = { email: member.email, password: member.password };
      for (let i = 0; i < 4; i++) await t.request('POST', '/api/auth/login', { body: wrong });
      assert.equal((await t.request('POST', '/api/auth/login', { body: right })).status, 200);
      for (let i = 0; i < 4; i++) {
        assert.equal((await t.request('POST', '/api/auth/login', { body: wrong })).status, 401);
      }
      assert.equal((await t.request('POST', '/api/auth/login', { body: right })).status, 200);
    } finally {
      await t.close();
    }
  });
});

describe('GET /api/auth/me', () => {
  const t = suiteServer({ sessionTtlHours: 2 });

  test('answers the signed-in member without secrets', async () => {
    const member = await t.register({ username: 'Brian', email: 'brian@example.com' });
    const answer = await t.request<{ user: Record<string, unknown> }>('GET', '/api/auth/me', {
      token: member.token,
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.user.id, member.user.id);
    assert.equal(answer.body.user.email, 'brian@example.com');
    assert.equal(answer.body.user.tokens_balance, 20);
    assert.equal(answer.body.user.match_tickets, 1);
    // Searching the whole answer as text finds a password field, or a hash that names scrypt, at
    // whatever depth it sits.
    const text = JSON.stringify(answer.body);
    assert.equal(text.includes('password'), false);
    assert.equal(text.includes('scrypt'), false);
  });

  // These cases set raw headers instead of the `token` option, so that the header can be absent or
  // use another scheme.
  const refused: Array<[string, Record<string, string>]> = [
    ['no Authorization header', {}],
    ['a garbage token', { authorization: 'Bearer not-a-real-token' }],
    ['a scheme other than Bearer', { authorization: 'Basic YTpi' }],
  ];
  for (const [name, headers] of refused) {
    test(`answers 401 for ${name}`, async () => {
      const answer = await t.request<{ error: string }>('GET', '/api/auth/me', { headers });
      assert.equal(answer.status, 401);
      assert.equal(typeof answer.body.error, 'string');
    });
  }

  test('stops accepting a token once its session has expired', async () => {
    const member = await t.register();
    // With a session of 2 hours, 7,200,000 ms, this stops one second short and the token still
    // works. The next second lands exactly on the limit, where the session already counts as
    // expired.
    await t.advance(2 * 3_600_000 - 1000);
    assert.equal((await t.request('GET', '/api/auth/me', { token: member.token })).status, 200);
    await t.advance(1000);
    assert.equal((await t.request('GET', '/api/auth/me', { token: member.token })).status, 401);
  });
});

describe('POST /api/auth/logout', () => {
  const t = suiteServer();

  // Registration has already signed the member in, so this gives the same member a second,
  // independent session to compare with.
  const signInAgain = async (member: Member) =>
    (
      await t.request<{ token: string }>('POST', '/api/auth/login', {
        body: { email: member.email, password: member.password },
      })
    ).body.token;

  test('ends only the sign-in it is sent with, and closes the connections that sign-in opened', async () => {
    const member = await t.register();
    const other = await signInAgain(member);
    const ended = await t.connect({ token: member.token });
    const kept = await t.connect({ token: other });
    // Listens before the sign-out is sent; a listener added after the answer could miss the event
    // and wait forever.
    const closed = new Promise<string>((resolve) => ended.once('disconnect', resolve));

    const out = await t.request('POST', '/api/auth/logout', { token: member.token });
    assert.equal(out.status, 204);
    // Socket.IO gives this reason when the server closes the connection on purpose, which tells it
    // apart from a network loss.
    assert.equal(await closed, 'io server disconnect');

    assert.equal((await t.request('GET', '/api/auth/me', { token: member.token })).status, 401);
    // The ended token must fail everywhere: for requests, for new socket connections and for a
    // second sign-out, which gets a 401 rather than another 204.
    await assert.rejects(t.connect({ token: member.token }), { message: 'unauthorized' });
    assert.equal((await t.request('POST', '/api/auth/logout', { token: member.token })).status, 401);

    // The member's other session keeps its token and its connection, and that one connection is
    // enough to keep the member online.
    assert.equal((await t.request('GET', '/api/auth/me', { token: other })).status, 200);
    assert.equal(kept.connected, true);
    assert.equal(t.server.ctx.presence.isOnline(member.user.id), true);
  });

  const refused: Array<[string, Record<string, string>]> = [
    ['no token', {}],
    ['a made-up token', { authorization: 'Bearer not-a-real-token' }],
  ];
  for (const [name, headers] of refused) {
    test(`answers 401 for ${name}`, async () => {
      const answer = await t.request<{ error: string }>('POST', '/api/auth/logout', { headers });
      assert.equal(answer.status, 401);
      assert.equal(typeof answer.body.error, 'string');
    });
  }
});

describe('password rules at registration', () => {
  const t = suiteServer();
  // English first, Swahili second: the position must match the order of `languages` in the test
  // below, which picks the text by index.
  const SHORT = ['Passwords need at least 8 characters.', 'Nenosiri liwe na angalau herufi 8.'];
  const COMMON = [
    'This password is too common. Please choose another.',
    'Nenosiri hili linatumiwa na watu wengi mno. Tafadhali chagua jingine.',
  ];

  // A null means the password is accepted. The emoji takes two UTF-16 units, so 'kx7#qp😀' has a
  // `length` of 8 but 7 characters; it is refused just when characters are counted. Capitals and
  // outer blanks do not hide a common password, although '  iloveyou  ' is 12 characters long.
  const cases: Array<[string, string, string[] | null]> = [
    ['seven characters', 'kx7#qpz', SHORT],
    ['seven letters with a letter outside the BMP', 'kx7#qp😀', SHORT],
    ['a common password', 'password', COMMON],
    ['a common password in capitals', 'PassWord1', COMMON],
    ['a common password with blanks around it', '  iloveyou  ', COMMON],
    ['a common one of digits', '12345678', COMMON],
    ['eight characters, not common', 'kx7#qpz2', null],
    ['a long passphrase', 'mvua ya jioni ni tamu', null],
  ];
  // Accepted passwords create an account in each language round, so every request needs a fresh
  // address; a repeated one would get a 409 instead of the expected 201.
  let sequence = 0;
  for (const [name, password, refused] of cases) {
    test(`${name}: ${refused ? 'refused with a clear text in both languages' : 'accepted'}`, async () => {
      const languages: Array<Record<string, string>> = [{}, { 'accept-language': 'sw' }];
      for (const [index, headers] of languages.entries()) {
        sequence += 1;
        const answer = await t.request<{ error?: string }>('POST', '/api/auth/register', {
          body: { ...good, email: `password-rule-${sequence}@example.com`, password },
          headers,
        });
        if (refused) assert.deepEqual(answer, { status: 400, body: { error: refused[index] } });
        else assert.equal(answer.status, 201);
      }
    });
  }
});
