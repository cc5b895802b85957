/*
 * Calls endpoint functions through a real ApiClient over HTTP and compares the request that
 * reaches a scripted server with the one written in the table. Each row gives a name, a call, and
 * the method, path and body expected from it; one shared test body runs them all. Server and
 * client are started once for the whole run, and only the server's request log is reset between
 * rows. What the endpoints return is not looked at here.
 */
import { nodeFetch } from '../../test/support/nodeFetch';
import { type ScriptedServer, startScriptedServer } from '../../test/support/scriptedServer';
import { ApiClient } from './ApiClient';
import * as endpoints from './endpoints';
import type { ProfileBody } from './records';

let server: ScriptedServer;
let api: ApiClient;

// One server and one client serve every row, since the rows change neither of them and differ only
// in the call they make.
beforeAll(async () => {
  server = await startScriptedServer();
  // The base ends in `/api`, as in the app, so every recorded url starts with it while the table
  // leaves it out. The fetch is passed in, so the client does not use the global one.
  api = new ApiClient({ baseUrl: `${server.origin}/api`, getToken: async () => 'tok', fetchImpl: nodeFetch });
});

// A server left listening could keep the test process from finishing.
afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Empties the server's own array in place. Without this the second row would find two requests,
  // and the check for exactly one would fail.
  server.requests.length = 0;
});

/**
 * Mostly nulls and empty values on purpose: JSON keeps a null field but drops an undefined one, so
 * the server must receive all eight keys. Both the PUT and the PATCH row send this same object.
 */
const profile: ProfileBody = {
  username: 'amy',
  age: null,
  birthday: null,
  gender: null,
  country: null,
  bio: '',
  photos: [],
  avatar_url: null,
};

// What each endpoint puts on the wire: method, path with query, and body (undefined: none).
test.each<[string, (client: ApiClient) => Promise<unknown>, string, string, unknown]>([
  [
    'login',
    (c) => endpoints.login(c, { email: 'a@b.c', password: ' pw ' }),
    'POST',
    '/auth/login',
    { email: 'a@b.c', password: ' pw ' },
  ],
  [
    'register',
    (c) =>
      endpoints.register(c, {
        username: 'amy',
        email: 'a@b.c',
        password: 'pw',
        age: 18,
        country: 'Kenya',
        acceptedTerms: true,
      }),
    'POST',
    '/auth/register',
    { username: 'amy', email: 'a@b.c', password: 'pw', age: 18, country: 'Kenya', acceptedTerms: true },
  ],
  ['getMe', (c) => endpoints.getMe(c), 'GET', '/auth/me', undefined],
  ['getDiscover', (c) => endpoints.getDiscover(c, 'All'), 'GET', '/users/discover?country=All', undefined],
  ['saveProfile keeps nulls', (c) => endpoints.saveProfile(c, profile), 'PUT', '/users/profile', profile],
  ['saveProfileFallback', (c) => endpoints.saveProfileFallback(c, profile), 'PATCH', '/users/me', profile],
  ['getInbox', (c) => endpoints.getInbox(c), 'GET', '/social/inbox', undefined],
  ['getVisitors', (c) => endpoints.getVisitors(c), 'GET', '/social/visitors', undefined],
  ['getConnections', (c) => endpoints.getConnections(c), 'GET', '/social/connections', undefined],
  ['getBlocked', (c) => endpoints.getBlocked(c), 'GET', '/social/blocked', undefined],
  ['blockMember', (c) => endpoints.blockMember(c, 12), 'POST', '/social/block/12', undefined],
  ['unblockMember', (c) => endpoints.unblockMember(c, 12), 'DELETE', '/social/block/12', undefined],
  ['followMember', (c) => endpoints.followMember(c, 12), 'POST', '/social/follow/12', undefined],
  ['unfollowMember', (c) => endpoints.unfollowMember(c, 12), 'DELETE', '/social/follow/12', undefined],
  ['likeMember', (c) => endpoints.likeMember(c, 12), 'POST', '/social/like/12', undefined],
  ['visitMember', (c) => endpoints.visitMember(c, 12), 'POST', '/social/visit/12', undefined],
  ['getMessages', (c) => endpoints.getMessages(c, 12), 'GET', '/social/messages/12', undefined],
  [
    'sendMessage',
    (c) => endpoints.sendMessage(c, 12, 'Hello'),
    'POST',
    '/social/messages',
    { receiverId: 12, body: 'Hello' },
  ],
  [
    'sendMessageFallback',
    (c) => endpoints.sendMessageFallback(c, 12, 'Hello'),
    'POST',
    '/social/messages/12',
    { body: 'Hello', text: 'Hello', content: 'Hello' },
  ],
  [
    'sendQuickHi',
    (c) => endpoints.sendQuickHi(c, 12, 'Hi 👋'),
    'POST',
    '/social/messages/12',
    { text: 'Hi 👋', content: 'Hi 👋' },
  ],
  [
    'sendChatGift',
    (c) => endpoints.sendChatGift(c, 12, 'rose'),
    'POST',
    '/social/gift',
    { receiverId: 12, giftId: 'rose', context: 'chat' },
  ],
  ['getHistory', (c) => endpoints.getHistory(c), 'GET', '/social/history', undefined],
  [
    'postHistory',
    (c) => endpoints.postHistory(c, { peerId: 12, region: 'South Africa', roomId: 'r1' }),
    'POST',
    '/social/history',
    { peerId: 12, kind: 'match', region: 'South Africa', roomId: 'r1' },
  ],
  ['getRewards', (c) => endpoints.getRewards(c), 'GET', '/rewards', undefined],
  ['checkIn', (c) => endpoints.checkIn(c), 'POST', '/rewards/checkin', undefined],
  ['claimTask', (c) => endpoints.claimTask(c, 'invite'), 'POST', '/rewards/claim-task', { taskId: 'invite' }],
  ['spendMatchTicket', (c) => endpoints.spendMatchTicket(c), 'POST', '/rewards/use-ticket', undefined],
  ['getPackages', (c) => endpoints.getPackages(c), 'GET', '/wallet/packages', undefined],
  [
    'topUp',
    (c) => endpoints.topUp(c, 'pack_100', '0712345678'),
    'POST',
    '/wallet/topup',
    { packageId: 'pack_100', phone: '0712345678' },
  ],
  [
    'topUp without a pack',
    (c) => endpoints.topUp(c, null, '0712345678'),
    'POST',
    '/wallet/topup',
    { packageId: null, phone: '0712345678' },
  ],
  [
    'getAgoraToken',
    (c) => endpoints.getAgoraToken(c, 'room_7'),
    'GET',
    '/agora/token?channelName=room_7&uid=0',
    undefined,
  ],
  ['getAdminOverview', (c) => endpoints.getAdminOverview(c), 'GET', '/admin/overview', undefined],
  [
    'getAdminUsers with empty search',
    (c) => endpoints.getAdminUsers(c, '', 'vip'),
    'GET',
    '/admin/users?search=&filter=vip',
    undefined,
  ],
  ['getAdminTransactions', (c) => endpoints.getAdminTransactions(c), 'GET', '/admin/transactions', undefined],
  [
    'sendGodmodeAction',
    (c) => endpoints.sendGodmodeAction(c, 12, { tokensDelta: 50 }),
    'PATCH',
    '/admin/users/12/godmode',
    { tokensDelta: 50 },
  ],
  [
    'sendGodmodeAction exact balances',
    (c) => endpoints.sendGodmodeAction(c, 12, { setTokens: 0, setTickets: 3, ban_reason: '' }),
    'PATCH',
    '/admin/users/12/godmode',
    { setTokens: 0, setTickets: 3, ban_reason: '' },
  ],
  [
    'setStealthFeed',
    (c) => endpoints.setStealthFeed(c, false),
    'PATCH',
    '/admin/stealth-feed',
    { hide_from_feed: false },
  ],
  [
    'sendBroadcast',
    (c) => endpoints.sendBroadcast(c, 'News', 'Hello all'),
    'POST',
    '/admin/broadcast',
    { title: 'News', message: 'Hello all' },
  ],
  ['getAdminReports', (c) => endpoints.getAdminReports(c), 'GET', '/admin/reports', undefined],
  [
    'sendReportAction',
    (c) => endpoints.sendReportAction(c, 5, { action: 'suspend', reason: 'Fake profile' }),
    'POST',
    '/admin/reports/5/actions',
    { action: 'suspend', reason: 'Fake profile' },
  ],
])('%s', async (_name, call, method, url, body) => {
  // The result is ignored because the client resolves with `ok: false` instead of rejecting, both
  // for an error status and for a failed transport. A row therefore does not depend on what the
  // server answers; a request that did not arrive shows in the count below.
  await call(api);
  // Exactly one: an endpoint that sent nothing, or that sent a second request of its own, fails
  // here before the contents are compared.
  expect(server.requests).toHaveLength(1);
  const [request] = server.requests;
  // Only these three fields are compared, so the headers (bearer token, language) are outside this
  // check. The url is the raw text with its query: for the room 'room_7' it must be
  // `/api/agora/token?channelName=room_7&uid=0`. An empty search still appears as `search=`,
  // because the client leaves out null and undefined query values but keeps empty strings.
  // Parameter order counts too, since the url is compared as one string. For rows without a body
  // the expected value is undefined, so an empty object sent by mistake would fail.
  expect({ method: request.method, url: request.url, body: request.body }).toEqual({
    method,
    url: `/api${url}`,
    body,
  });
});
