/*
 * Checks that texts written by the server reach members in the language they ask for, English or
 * Kiswahili. It works at three levels: the function that reads the Accept-Language header, real
 * HTTP answers from a test server, and a sweep over the texts and text builders imported from the
 * server's modules. Expected texts without values in them are mostly taken from the imported
 * constants and the translation table, while those with values filled in are written out in full.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LIVE_GIFTS, notEnoughCoinsText } from '@vesparo/contracts/gifts';
import { SERVER_TEXTS_SW, SERVICE_UNAVAILABLE, translateServerText } from '@vesparo/contracts/serverTexts';
import { NO_SUCH_MEMBER, RateLimitedError } from '../src/core/errors.ts';
import { TOO_OFTEN } from '../src/core/tryAgain.ts';
import { ONE_ACTION } from '../src/domain/admin/admin.ts';
import { ADMIN_ONLY, NOT_YOURSELF } from '../src/domain/admin/policy.ts';
import {
  EMPTY_LINE,
  LINE_TOO_LONG,
  NO_CALL_FOR_GIFT,
  NOT_IN_CALL,
  UNKNOWN_GIFT,
} from '../src/domain/calls/callChat.ts';
import {
  CALL_ENDED,
  CONNECTION_LOST,
  MISSED_CALL,
  NO_ANSWER,
  OUT_OF_TOKENS,
} from '../src/domain/calls/calls.ts';
import {
  ALREADY_IN_A_CALL,
  busyText,
  CALL_NOT_STARTED,
  NOT_AVAILABLE,
  offlineText,
} from '../src/domain/calls/policy.ts';
import { NO_PAYMENT_CHOICE, NO_REGION } from '../src/domain/match/matchSearch.ts';
import { NO_TICKETS_LEFT } from '../src/domain/match/matchTickets.ts';
import { NO_TICKETS_OR_TOKENS } from '../src/domain/match/policy.ts';
import { DUPLICATE_EMAIL, RESERVED_EMAIL } from '../src/domain/members/members.ts';
import { COMMON_PASSWORD, RESERVED_NAME } from '../src/domain/members/policy.ts';
import { bannedText } from '../src/domain/members/sessions.ts';
import { INVALID_CREDENTIALS, TOO_MANY_ATTEMPTS } from '../src/domain/members/signIn.ts';
import { NOT_YOUR_PHOTO } from '../src/domain/profile/profile.ts';
import { ALREADY_CHECKED_IN, NO_SUCH_TASK, TASK_ALREADY_CLAIMED } from '../src/domain/rewards/rewards.ts';
import { CHOOSE_A_PACK, NO_SUCH_PACK, PAYMENT_WAITING, promptSentText } from '../src/domain/wallet/topUps.ts';
import { SIGN_IN_FIRST } from '../src/http/authenticate.ts';
import { describeSchemaIssues } from '../src/http/errors.ts';
import { answerLanguage } from '../src/http/language.ts';
import { NOT_AN_IMAGE, PHOTO_TOO_LARGE } from '../src/media/images.ts';
import { PHONE_BUSY, PROMPT_FAILED } from '../src/payments/daraja.ts';
import { rows, suiteServer } from './support/testServer.ts';

/**
 * The table is keyed by the English text itself. Rewording that text without its key would make
 * this undefined, and the Kiswahili sign-in cases below would fail.
 */
const WRONG_SIGN_IN_SW = SERVER_TEXTS_SW[INVALID_CREDENTIALS];

test('Accept-Language picks the most preferred language the server has texts in', () => {
  // Weights decide, not order: 'en;q=0.3, sw-KE;q=0.7' gives Kiswahili, as 0.7 beats 0.3.
  // Languages without texts are passed over, so French followed by 'sw;q=0.4' still gives
  // Kiswahili. A weight of 0 rules a language out, an unreadable weight does not count as a wish
  // for it, and English is the fallback. Region, letter case and an underscore in place of the
  // hyphen make no difference.
  const cases: Array<[string | undefined, 'en' | 'sw']> = [
    [undefined, 'en'],
    ['', 'en'],
    ['sw', 'sw'],
    ['en', 'en'],
    ['sw-KE,sw;q=0.9,en;q=0.8', 'sw'],
    ['SW-ug', 'sw'],
    ['sw_TZ', 'sw'],
    ['en-US,en;q=0.9,sw;q=0.5', 'en'],
    ['en;q=0.3, sw-KE;q=0.7', 'sw'],
    ['fr-FR', 'en'],
    ['fr-FR,fr;q=0.9,sw;q=0.4', 'sw'],
    ['sw;q=0,en;q=0.1', 'en'],
    ['sw;q=0', 'en'],
    ['*', 'en'],
    ['sw;q=abc', 'en'],
    [';;,', 'en'],
  ];
  // String() turns the missing header into the word 'undefined', so that a failure of that case is
  // labelled like the others.
  for (const [header, expected] of cases) assert.equal(answerLanguage(header), expected, String(header));
});

describe('error answers in the member’s language', () => {
  // Every case here signs in wrongly on purpose.
  const t = suiteServer({ loginMaxFailures: 1000 });

  test('a wrong sign-in answers in the language the request asks for', async () => {
    const me = await t.register();
    // In 'en,sw;q=0.5' English carries no weight, which the HTTP standard counts as 1, so it wins
    // over Kiswahili at 0.5. German has no texts here and falls back to English.
    const cases: Array<[Record<string, string>, string]> = [
      [{}, INVALID_CREDENTIALS],
      [{ 'accept-language': 'sw' }, WRONG_SIGN_IN_SW],
      [{ 'accept-language': 'sw-KE,sw;q=0.9,en;q=0.8' }, WRONG_SIGN_IN_SW],
      [{ 'accept-language': 'en-GB' }, INVALID_CREDENTIALS],
      [{ 'accept-language': 'en,sw;q=0.5' }, INVALID_CREDENTIALS],
      [{ 'accept-language': 'de-DE' }, INVALID_CREDENTIALS],
    ];
    // All six attempts fail on the same account, which is why the suite's failure limit is far
    // above the number of cases. Reaching the limit midway would replace the 401 expected here.
    for (const [headers, error] of cases) {
      const answer = await t.request('POST', '/api/auth/login', {
        body: { email: me.email, password: 'not the password' },
        headers,
      });
      assert.deepEqual(answer, { status: 401, body: { error } }, JSON.stringify(headers));
    }
  });

  test('refusals from the schema, the domain, authentication and routing are all translated', async () => {
    const me = await t.register();
    const peer = await t.register();
    // With no tokens left, the gift case below is refused for its price and not for any other
    // reason. The price there is 2, as the gift is sent in the chat context; the same heart costs
    // 5 in a call.
    await rows(t.server.db, 'UPDATE users SET tokens_balance = 0 WHERE id = ?', me.user.id);
    const sw = { 'accept-language': 'sw-KE' };
    // Each case holds its name, the path, the request options, the status and the expected text.
    // Field names such as password stay in English inside a translated sentence, because they name
    // what the client has to send.
    const cases: Array<[string, string, { token?: string; body?: unknown }, number, string]> = [
      ['a missing field', '/api/auth/login', { body: { email: me.email } }, 400, 'password inahitajika.'],
      [
        'a field of the wrong type',
        '/api/auth/login',
        { body: { email: me.email, password: 7 } },
        400,
        'password lazima iwe maandishi.',
      ],
      [
        'a country outside the markets',
        '/api/auth/register',
        {
          body: {
            username: 'Amani',
            email: 'amani@example.com',
            password: 'amani pass 1',
            age: 30,
            country: 'Ghana',
            acceptedTerms: true,
          },
        },
        400,
        'Vesparo inapatikana Kenya, Afrika Kusini, Nigeria na Uganda. Tafadhali chagua mojawapo.',
      ],
      [
        'a registration without the terms accepted',
        '/api/auth/register',
        {
          body: {
            username: 'Amani',
            email: 'amani@example.com',
            password: 'amani pass 1',
            age: 30,
            country: 'Kenya',
          },
        },
        400,
        'Tafadhali thibitisha kuwa una miaka 18 au zaidi na ukubali Masharti na Kanuni za Jumuiya ili ujisajili.',
      ],
      [
        'a balance too low for a gift',
        '/api/social/gift',
        { token: me.token, body: { receiverId: peer.user.id, giftId: 'heart', context: 'chat' } },
        409,
        'Unahitaji tokeni 2 ili kutuma Moyo. Ongeza salio kwenye pochi yako ya tokeni.',
      ],
      [
        'no sign-in',
        '/api/social/gift',
        { body: { receiverId: peer.user.id, giftId: 'rose', context: 'chat' } },
        401,
        SERVER_TEXTS_SW[SIGN_IN_FIRST] as string,
      ],
      [
        'a body over the limit',
        '/api/auth/login',
        { body: { email: 'x'.repeat(70_000), password: 'pw' } },
        413,
        SERVER_TEXTS_SW['Request body is too large'] as string,
      ],
      ['an address that does not exist', '/api/no-such-route', {}, 404, 'Hakuna POST /api/no-such-route.'],
    ];
    // The whole answer is compared, so a stray extra field in an error body fails as well as a
    // wrong text.
    for (const [what, path, options, status, error] of cases) {
      const answer = await t.request('POST', path, { ...options, headers: sw });
      assert.deepEqual(answer, { status, body: { error } }, what);
    }
  });

  test('the top-up confirmation is translated too, and caches keep the languages apart', async () => {
    const me = await t.register();
    const packs = await t.request<{ packages: Array<{ id: number; tokens: number; amount_kes: number }> }>(
      'GET',
      '/api/wallet/packages',
      { token: me.token },
    );
    // Whichever pack comes first is used, and the expected message is built from its own price and
    // tokens, so a change in the price list does not break the test.
    const pack = packs.body.packages[0];
    assert.ok(pack);
    // Plain fetch is used because the response headers are needed, while t.request answers with
    // just the status and the body.
    const response = await fetch(`${t.url}/api/wallet/topup`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${me.token}`,
        'content-type': 'application/json',
        'accept-language': 'sw',
      },
      body: JSON.stringify({ packageId: pack.id, phone: '0712345678' }),
    });
    assert.equal(response.status, 200);
    // Vary tells a cache that the answer depends on the request's language. Without it, a stored
    // Kiswahili answer could be handed to someone who asked for English.
    assert.match(response.headers.get('vary') ?? '', /Accept-Language/);
    // Taking payment out leaves the remaining fields in texts, so the next comparison also proves
    // that message is the sole other field.
    const { payment, ...texts } = (await response.json()) as Record<string, unknown>;
    assert.deepEqual(texts, {
      message: `Ombi la M-Pesa la KES ${pack.amount_kes} limetumwa kwa 0712345678. Weka PIN yako ya M-Pesa kwenye simu yako ili upate tokeni ${pack.tokens}.`,
    });
    // The payment's id is made by the server and cannot be known beforehand, so it is copied from
    // the answer. The other fields are the ones really checked.
    assert.deepEqual(payment, {
      paymentId: (payment as { paymentId: number }).paymentId,
      status: 'pending',
      tokens: pack.tokens,
      amount: pack.amount_kes,
    });
  });
});

test('every text the server writes for members has a Kiswahili translation', () => {
  const member = { username: 'Achieng' };
  // The list is kept by hand: a new text for members is covered only once it is added here.
  // Builders are called with sample values, since the translation has to recognise the finished
  // sentence and not a template.
  const texts = [
    ADMIN_ONLY,
    NOT_YOURSELF,
    ONE_ACTION,
    UNKNOWN_GIFT,
    NO_CALL_FOR_GIFT,
    NOT_IN_CALL,
    EMPTY_LINE,
    LINE_TOO_LONG,
    SERVICE_UNAVAILABLE,
    ALREADY_IN_A_CALL,
    CALL_NOT_STARTED,
    NOT_AVAILABLE,
    busyText(member),
    offlineText(member.username),
    offlineText('This member'),
    CONNECTION_LOST,
    MISSED_CALL,
    NO_ANSWER,
    OUT_OF_TOKENS,
    NO_SUCH_MEMBER,
    NO_PAYMENT_CHOICE,
    NO_REGION,
    NO_TICKETS_OR_TOKENS,
    NO_TICKETS_LEFT,
    DUPLICATE_EMAIL,
    RESERVED_EMAIL,
    COMMON_PASSWORD,
    RESERVED_NAME,
    NOT_YOUR_PHOTO,
    ALREADY_CHECKED_IN,
    NO_SUCH_TASK,
    TASK_ALREADY_CLAIMED,
    bannedText({ ban_reason: null }),
    bannedText({ ban_reason: 'Spam' }),
    INVALID_CREDENTIALS,
    new RateLimitedError(TOO_MANY_ATTEMPTS, 600).message,
    new RateLimitedError(TOO_OFTEN, 1).message,
    CHOOSE_A_PACK,
    NO_SUCH_PACK,
    PAYMENT_WAITING,
    promptSentText('254712345678', { tokens: 50, amount_kes: 100 }),
    SIGN_IN_FIRST,
    NOT_AN_IMAGE,
    PHOTO_TOO_LARGE,
    PHONE_BUSY,
    PROMPT_FAILED,
    ...LIVE_GIFTS.map(notEnoughCoinsText),
    ...[
      { keyword: 'required', instancePath: '', params: { missingProperty: 'email' } },
      { keyword: 'type', instancePath: '/age', params: { type: 'integer' } },
      { keyword: 'type', instancePath: '/email', params: { type: 'string' } },
      { keyword: 'additionalProperties', instancePath: '', params: { additionalProperty: 'x' } },
      { keyword: 'enum', instancePath: '/region', params: {} },
      {
        keyword: 'maxLength',
        instancePath: '/text',
        params: {},
        message: 'must NOT have more than 2000 characters',
      },
    ].map((issue) => describeSchemaIssues([issue], 'body')),
    describeSchemaIssues([], 'body'),
  ];
  // A text that comes back unchanged counts as untranslated. Collecting these and comparing with
  // an empty list makes a failure show all of them at once.
  const untranslated = texts.filter((text) => translateServerText(text, 'sw') === text);
  assert.deepEqual(untranslated, []);
  // The app tells a plain hang-up by this text and never shows it.
  assert.equal(translateServerText(CALL_ENDED, 'sw'), CALL_ENDED);
  // Values inside a text are carried over as they are.
  assert.equal(translateServerText(busyText(member), 'sw'), 'Achieng yuko kwenye simu nyingine kwa sasa.');
  // The field name is carried over while the type is translated: 'an integer' becomes 'namba
  // kamili'.
  assert.equal(translateServerText('age must be an integer.', 'sw'), 'age lazima iwe namba kamili.');
  // A type with no Kiswahili word of its own, here null, is kept as it is, but the sentence around
  // it is still translated and the English article goes.
  assert.equal(translateServerText('tags must be a null.', 'sw'), 'tags lazima iwe null.');
  // Whoever wrote the ban reason chose its language, so 'Spam' must come through untouched after
  // the translated opening.
  assert.equal(
    translateServerText(bannedText({ ban_reason: 'Spam' }), 'sw'),
    'Akaunti hii imesimamishwa: Spam',
  );
});
