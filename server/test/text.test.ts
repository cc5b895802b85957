/*
 * Sends names, direct messages and in-call lines full of invisible characters, look-alike letters
 * and controls to a running server, and checks the exact answer in English and Swahili. One table
 * of invisible texts drives the refusals for registration, direct messages and calls, while
 * separate tables pair other inputs with the error or the cleaned text they must give. Each
 * `describe` block shares one server among its tests, so members registered earlier stay in its
 * database. The in-call test stands outside those blocks and starts and closes a server itself.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { EMPTY_MESSAGE } from '@vesparo/contracts/serverTexts';
import { collect, flush, startCall } from './support/calls.ts';
import { type Member, startTestServer, suiteServer } from './support/testServer.ts';

/**
 * Passed as request headers to get the Swahili error text; calls without it expect the English
 * one.
 */
const SW = { 'accept-language': 'sw' };

/** Invisible characters and controls, each alone enough to make a text look empty. */
const INVISIBLES = [
  ['zero-width spaces', '\u200B\u200C\u200D'],
  ['a word joiner and a byte-order mark', '\u2060\uFEFF'],
  ['direction controls', '\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069\u200E\u200F'],
  ['Hangul fillers', '\u115F\u1160\u3164\uFFA0'],
  ['NUL and other C0 controls', '\u0000\u0001\u001B'],
  ['DEL and C1 controls', '\u007F\u0085\u009F'],
  ['invisible characters between blanks', ' \u200B \u3164 '],
] as const;

describe('usernames', () => {
  const t = suiteServer();
  // Numbers the email addresses, so that no registration in this block can fail over an address
  // already used.
  let sequence = 0;

  // Returns the raw answer, whereas `t.register` throws on any status but 201 and so cannot show a
  // refusal.
  const register = (username: string, headers: Record<string, string> = {}) => {
    sequence += 1;
    return t.request<{ error?: string; user?: { username: string } }>('POST', '/api/auth/register', {
      body: {
        username,
        email: `named-${sequence}@example.com`,
        password: 'a fine passphrase',
        age: 30,
        country: 'Uganda',
        acceptedTerms: true,
      },
      headers,
    });
  };

  const reserved = [
    'Vesparo',
    'admin',
    'ADMINISTRATOR',
    'Support',
    'moderator',
    'Vesparo Support',
    'vesparo_admin',
    '\u0410dmin', // Cyrillic А
    'V\u0435sp\u0430r\u043E', // Cyrillic е, а, о
    '\u0455u\u0440\u0440\u043Ert', // Cyrillic ѕ, р, р, о
    'Adm1n',
    'Moder4t0r',
    'AdmIn',
    'Ad\u200Bmin',
    'Sup\u200Dport',
    '\uFF21\uFF44\uFF4D\uFF49\uFF4E', // full-width
    'Ádmin',
    'admin 2',
  ];
  // The loop only declares tests. `t` may be read inside their bodies alone, because it throws
  // until the before hook has started the server.
  for (const name of reserved) {
    test(`refuses ${JSON.stringify(name)} as reserved, in both languages`, async () => {
      assert.deepEqual(await register(name), { status: 400, body: { error: 'This name is reserved.' } });
      assert.deepEqual(await register(name, SW), { status: 400, body: { error: 'Jina hili limetengwa.' } });
    });
  }

  for (const [what, invisible] of INVISIBLES) {
    test(`refuses a name of only ${what}, in both languages`, async () => {
      assert.deepEqual(await register(invisible), {
        status: 400,
        body: { error: 'Please enter a username.' },
      });
      assert.deepEqual(await register(invisible, SW), {
        status: 400,
        body: { error: 'Tafadhali weka jina la mtumiaji.' },
      });
    });
  }

  const stored: Array<[string, string, string]> = [
    ['composed as NFC', 'Zo\u0065\u0308', 'Zo\u00EB'],
    ['direction overrides taken out', 'Amani\u202E\u2066', 'Amani'],
    ['zero-width and controls taken out', 'Wa\u200Bnji\u0000ru\u0007', 'Wanjiru'],
    ['an emoji sequence kept whole', 'Baraka 👨\u200D👩\u200D👧', 'Baraka 👨\u200D👩\u200D👧'],
    ['a name like a reserved one', 'Badminton', 'Badminton'],
    ['a name holding a reserved one', 'Adminah', 'Adminah'],
  ];
  for (const [what, name, expected] of stored) {
    test(`accepts a name, ${what}`, async () => {
      const answer = await register(name);
      assert.equal(answer.status, 201, JSON.stringify(answer.body));
      assert.equal(answer.body.user?.username, expected);
    });
  }
});

describe('display names in a profile edit', () => {
  const t = suiteServer();

  const save = (member: Member, username: string, headers: Record<string, string> = {}) =>
    t.request<{ error?: string; user?: { username: string } }>('PUT', '/api/users/profile', {
      token: member.token,
      body: { username },
      headers,
    });

  test('follow the same rules as at registration, in both languages', async () => {
    const member = await t.register();
    // The first name is 'Support' followed by a blank and a zero-width space; the second has
    // Cyrillic letters for both o's. The last two show nothing, and the error asks for a display
    // name where registration asks for a username.
    const cases: Array<[string, Record<string, string>, number, string]> = [
      ['Suppor\u0074 \u200B', {}, 400, 'This name is reserved.'],
      ['M\u043Ederat\u043Er', SW, 400, 'Jina hili limetengwa.'],
      ['\u200B\u3164', {}, 400, 'Please enter a display name.'],
      ['\u0000\u202E', SW, 400, 'Tafadhali weka jina la kuonyesha.'],
    ];
    for (const [name, headers, status, error] of cases) {
      assert.deepEqual(await save(member, name, headers), { status, body: { error } }, JSON.stringify(name));
    }
    const saved = await save(member, 'Neema\u202E\u200B');
    assert.equal(saved.status, 200);
    assert.equal(saved.body.user?.username, 'Neema');
  });

  test('a reserved name stored before the rule is kept by a save that leaves it as it is', async () => {
    const member = await t.register();
    // Written through the repository, because the profile route refuses a change to a reserved
    // name. The save below then sends the same name unchanged.
    await t.server.ctx.repos.users.updateProfile(member.user.id, { username: 'Support' });
    const saved = await save(member, 'Support');
    assert.equal(saved.status, 200);
    assert.equal(saved.body.user?.username, 'Support');
  });
});

describe('direct messages', () => {
  const t = suiteServer();

  test('one that shows nothing is refused in both languages; the rest is stored cleaned', async () => {
    const [me, peer] = await Promise.all([t.register(), t.register()]);
    const send = (body: string, headers: Record<string, string> = {}) =>
      t.request<{ error?: string; message?: { body: string } }>('POST', '/api/social/messages', {
        token: me.token,
        body: { receiverId: peer.user.id, body },
        headers,
      });
    for (const [what, invisible] of INVISIBLES) {
      assert.deepEqual(await send(invisible), { status: 400, body: { error: EMPTY_MESSAGE } }, what);
      assert.deepEqual(
        await send(invisible, SW),
        { status: 400, body: { error: 'Tafadhali andika ujumbe.' } },
        what,
      );
    }
    // Newline and tab are control characters too, yet they must stay, while NUL goes and the blank
    // after it remains.
    const cases: Array<[string, string]> = [
      ['habari\u0000 yako', 'habari yako'],
      ['Caf\u0065\u0301', 'Caf\u00E9'],
      ['line one\nline two\tend', 'line one\nline two\tend'],
      ['👩\u200D💻 kazini', '👩\u200D💻 kazini'],
    ];
    for (const [body, expected] of cases) {
      const answer = await send(body);
      assert.equal(answer.status, 200, JSON.stringify(body));
      assert.equal(answer.body.message?.body, expected);
    }
    const thread = await t.request<{ messages: Array<{ body: string }> }>(
      'GET',
      `/api/social/messages/${peer.user.id}`,
      { token: me.token },
    );
    // The seven invisible texts were each sent twice above, so this also proves that none of those
    // 14 refused messages was stored. Each send was awaited, which fixes the order of the four
    // expected bodies.
    assert.deepEqual(
      thread.body.messages.map((message) => message.body),
      cases.map(([, expected]) => expected),
    );
  });
});

test('an in-call line that shows nothing is not relayed; one with controls is relayed cleaned', async () => {
  const t = await startTestServer();
  try {
    const { caller, callee, roomId } = await startCall(t);
    // Collecting starts before the first send, so an invisible line relayed by mistake would show
    // up in the final comparison.
    const lines = collect<{ text: string }>(callee.socket, 'call_message');
    for (const [what, invisible] of INVISIBLES) {
      assert.deepEqual(
        await caller.socket.emitWithAck('call_message', { roomId, text: invisible }),
        { ok: false, error: EMPTY_MESSAGE },
        what,
      );
    }
    assert.deepEqual(await caller.socket.emitWithAck('call_message', { roomId, text: 'sawa\u0000\u001B!' }), {
      ok: true,
    });
    // The acknowledgement tells the caller that the line was accepted, not that the callee has
    // received it, so both sockets are flushed before the lines are read.
    await flush(caller.socket, callee.socket);
    assert.deepEqual(
      lines.map((line) => line.text),
      ['sawa!'],
    );
  } finally {
    await t.close();
  }
});
