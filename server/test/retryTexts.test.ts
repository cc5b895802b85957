/*
 * Checks the wait that a 429 refusal names, first in the text function alone and then over HTTP.
 * Each LimitCase has settings low enough for a few requests to use the limit up; its exhaust step
 * does that and hands back a function that asks once more. The loop at the end starts a server per
 * case and calls that function twice, without a language header and with a Swahili one. The
 * request helpers take server and members first and headers later, so a helper with its first
 * arguments filled in can be handed back as it is.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { translateServerText } from '@vesparo/contracts/serverTexts';
import { type Config, loadConfig } from '../src/config.ts';
import { tryAgainIn } from '../src/core/tryAgain.ts';
import { type Answer, type Member, startTestServer, type TestServer } from './support/testServer.ts';

// The cases sit on both sides of each change of unit. 61 seconds round up to 2 minutes, and 7141
// seconds round up to 120 minutes, which is where the text turns to hours; 7140 seconds still read
// as 119 minutes.
test('the wait reads in the unit it is best read in, rounded up, in both languages', () => {
  const cases: Array<[number, string, string]> = [
    [0.2, 'Try again in 1 second.', 'Jaribu tena baada ya sekunde 1.'],
    [1, 'Try again in 1 second.', 'Jaribu tena baada ya sekunde 1.'],
    [59, 'Try again in 59 seconds.', 'Jaribu tena baada ya sekunde 59.'],
    [60, 'Try again in 1 minute.', 'Jaribu tena baada ya dakika 1.'],
    [61, 'Try again in 2 minutes.', 'Jaribu tena baada ya dakika 2.'],
    [720, 'Try again in 12 minutes.', 'Jaribu tena baada ya dakika 12.'],
    [119 * 60, 'Try again in 119 minutes.', 'Jaribu tena baada ya dakika 119.'],
    [119 * 60 + 1, 'Try again in 2 hours.', 'Jaribu tena baada ya saa 2.'],
    [23 * 3600, 'Try again in 23 hours.', 'Jaribu tena baada ya saa 23.'],
  ];
  for (const [seconds, en, sw] of cases) {
    assert.equal(tryAgainIn(seconds), en, `${seconds} s`);
    // The translation is fed the expected English sentence, so a change in the English wording has
    // to be matched in the server texts or this line fails.
    assert.equal(translateServerText(en, 'sw'), sw, en);
  }
});

const SW = { 'accept-language': 'sw' };

type Headers = Record<string, string>;

interface LimitCase {
  limit: string;
  /**
   * Partial reaches only the top level: a case that sets `limits` or `payments` has to give that
   * whole object.
   */
  settings: Partial<Config>;
  /** Uses the limit up; what it gives back asks once more, in the language its headers name. */
  exhaust(t: TestServer): Promise<(headers: Headers) => Promise<Answer>>;
  en: string;
  sw: string;
}

/**
 * Shared by all cases, so no two calls of newcomer give the same name or e-mail.
 */
let sequence = 0;
const newcomer = () => {
  sequence += 1;
  return {
    username: `newcomer${sequence}`,
    email: `newcomer${sequence}@example.com`,
    password: 'a long enough passphrase',
    age: 30,
    country: 'Kenya',
    acceptedTerms: true,
  };
};

/**
 * Spread into the top-up case so that `payments` stays complete while one number in it changes.
 */
const defaults = loadConfig({});

/**
 * The first call fixes who asks, the second sends. An exhaust step can thus run it with `{}` to
 * use up the limit and return it unsent for the loop to call with its own headers.
 */
const wrongSignIn = (t: TestServer, member: Member) => (headers: Headers) =>
  t.request('POST', '/api/auth/login', { body: { email: member.email, password: 'not it' }, headers });

const wrongPassword = (t: TestServer, member: Member) => (headers: Headers) =>
  t.request('POST', '/api/auth/password', {
    token: member.token,
    body: { currentPassword: 'not it', newPassword: 'a brand new passphrase' },
    headers,
  });

const report = (t: TestServer, reporter: Member, memberId: number) => (headers: Headers) =>
  t.request('POST', '/api/safety/reports', {
    token: reporter.token,
    body: { memberId, reason: 'other', context: 'profile' },
    headers,
  });

const topUp = (t: TestServer, member: Member) => (headers: Headers) =>
  t.request('POST', '/api/wallet/topup', {
    token: member.token,
    body: { packageId: 1, phone: '0712345678' },
    headers,
  });

const follow = (t: TestServer, member: Member, other: Member) => (headers: Headers) =>
  t.request('POST', `/api/social/follow/${other.user.id}`, { token: member.token, headers });

/**
 * The high numbers keep the other limits in this group from refusing first. The spread comes last,
 * so a limit named by the case replaces its 100_000.
 */
const tight = (limits: Partial<Config['limits']>): Partial<Config> => ({
  limits: {
    registrationsPerHour: 100_000,
    messagesPerMinute: 100_000,
    visitsPerMinute: 100_000,
    memberActionsPerMinute: 100_000,
    ...limits,
  },
});

// Every limit whose refusal names when to try again, from its own window. Route windows run on
// the rate-limit plugin's own clock, so they are asked at once and read as their whole window.
const limits: LimitCase[] = [
  {
    limit: 'new accounts per hour from one address',
    settings: tight({ registrationsPerHour: 1 }),
    // Registering through the server takes the one account allowed. The body is built anew on each
    // call, so the English and the Swahili request are both for an unused e-mail and the limit is
    // what refuses them.
    exhaust: async (t) => {
      await t.register();
      return (headers) => t.request('POST', '/api/auth/register', { body: newcomer(), headers });
    },
    en: 'Too many new accounts from this network. Try again in 60 minutes.',
    sw: 'Akaunti nyingi mpya zimefunguliwa kutoka mtandao huu. Jaribu tena baada ya dakika 60.',
  },
  {
    limit: 'top-ups per hour',
    settings: { payments: { ...defaults.payments, topUpsPerHour: 1 } },
    // The first top-up has to succeed, or the refusal that follows would prove nothing about the
    // limit. An hour reads as 60 minutes because hours start at 120 minutes.
    exhaust: async (t) => {
      const member = await t.register();
      assert.equal((await topUp(t, member)({})).status, 200);
      return topUp(t, member);
    },
    en: 'You are doing that too often. Try again in 60 minutes.',
    sw: 'Unarudia hilo mara nyingi mno. Jaribu tena baada ya dakika 60.',
  },
  {
    limit: 'member actions per minute',
    settings: tight({ memberActionsPerMinute: 1 }),
    exhaust: async (t) => {
      const [member, other] = [await t.register(), await t.register()];
      assert.equal((await follow(t, member, other)({})).status, 204);
      return follow(t, member, other);
    },
    en: 'You are doing that too often. Try again in 1 minute.',
    sw: 'Unarudia hilo mara nyingi mno. Jaribu tena baada ya dakika 1.',
  },
  {
    // The window slides from the first attempt: five minutes in, ten are left.
    limit: 'sign-in attempts in 15 minutes',
    settings: { loginMaxFailures: 3, loginWindowMinutes: 15 },
    // The jump comes after the failures, so they are 5 minutes old when the refused request is
    // sent: 15 - 5 = 10. Rounding up also absorbs a short delay, as 597 seconds left would still
    // read as 10 minutes.
    exhaust: async (t) => {
      const member = await t.register();
      for (let i = 0; i < 3; i += 1) assert.equal((await wrongSignIn(t, member)({})).status, 401);
      await t.jump(5 * 60_000);
      return wrongSignIn(t, member);
    },
    en: 'Too many sign-in attempts. Try again in 10 minutes.',
    sw: 'Umejaribu kuingia mara nyingi mno. Jaribu tena baada ya dakika 10.',
  },
  {
    limit: 'wrong current passwords in 15 minutes',
    settings: { loginMaxFailures: 3, loginWindowMinutes: 15 },
    // A wrong current password answers 403 until three have been counted. No time is jumped, so
    // the whole window of 15 minutes is left.
    exhaust: async (t) => {
      const member = await t.register();
      for (let i = 0; i < 3; i += 1) assert.equal((await wrongPassword(t, member)({})).status, 403);
      return wrongPassword(t, member);
    },
    en: 'Too many wrong passwords. Try again in 15 minutes.',
    sw: 'Umekosea nenosiri mara nyingi mno. Jaribu tena baada ya dakika 15.',
  },
  {
    // Not "tomorrow": the day counts from the oldest report, an hour ago.
    limit: 'reports per day',
    settings: { reportsPerDay: 2 },
    // Each report names a different member, so it is the number of reports that gets the third one
    // refused. The jump of 3600_000 ms is one hour, which leaves 24 - 1 = 23.
    exhaust: async (t) => {
      const [reporter, first, second, third] = [
        await t.register(),
        await t.register(),
        await t.register(),
        await t.register(),
      ];
      assert.equal((await report(t, reporter, first.user.id)({})).status, 200);
      assert.equal((await report(t, reporter, second.user.id)({})).status, 200);
      await t.jump(3600_000);
      return report(t, reporter, third.user.id);
    },
    en: 'You have sent too many reports today. Try again in 23 hours.',
    sw: 'Umetuma ripoti nyingi mno leo. Jaribu tena baada ya saa 23.',
  },
];

describe('a refusal by a limit says when to try again, from the limit’s own window', () => {
  for (const c of limits) {
    test(c.limit, async () => {
      // A server per case keeps used-up limits and jumped clocks from leaking into the next case.
      const t = await startTestServer(c.settings, { manualTimers: true });
      try {
        const again = await c.exhaust(t);
        const en = await again({});
        assert.deepEqual([en.status, en.body.error], [429, c.en]);
        // The second refusal must name the same wait as the first: having been refused once must
        // not change the text.
        const sw = await again(SW);
        assert.deepEqual([sw.status, sw.body.error], [429, c.sw]);
      } finally {
        await t.close();
      }
    });
  }
});
