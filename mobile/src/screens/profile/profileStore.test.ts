/*
 * Runs the profile store against a scripted HTTP server, with a fake picker and recorded alerts,
 * log lines and navigation. Each test starts with a new server, services and store plus a set of
 * default routes, replaces the routes it cares about, then calls store actions directly without
 * rendering anything. Results are checked in the requests the server received, in the store's
 * state and in the alerts shown.
 */
import type { StoreApi } from 'zustand/vanilla';
import {
  type ScriptedReply,
  type ScriptedServer,
  startScriptedServer,
} from '../../../test/support/scriptedServer';
import {
  createTestServices,
  type FakePicker,
  fakePicker,
  memorySession,
  type TestServices,
} from '../../../test/support/services';
import type { RewardTask } from '../../api/records';
import type { UserRecord } from '../../model/user';
import { createProfileStore, DEFAULT_REWARD_TASKS, initialProfileState } from './profileStore';
import type { ProfileStoreState } from './profileTypes';

/**
 * Assigned anew in beforeEach, so no state, request or alert carries over from one test to the
 * next.
 */
let server: ScriptedServer;
let services: TestServices;
let picker: FakePicker;
let store: StoreApi<ProfileStoreState>;
/**
 * A function rather than a value, because zustand replaces the state object on a change and a kept
 * copy would go stale.
 */
const state = () => store.getState();
/**
 * Method and path in order of arrival, with the query cut off: `/api/users/discover?country=All`
 * is listed as `GET /api/users/discover`.
 */
const calls = () => server.requests.map((r) => `${r.method} ${r.url.split('?')[0]}`);
/**
 * Unlike `calls`, this compares the whole URL, so a query has to be part of `path`.
 */
const sent = (method: string, path: string) =>
  server.requests.filter((r) => r.method === method && r.url === `/api${path}`);

/**
 * Builds a route that holds its reply until `release` is called, which lets a test act while a
 * request is in flight.
 */
function held(reply: ScriptedReply) {
  let release = () => {};
  // The executor runs at once, so `release` already holds the real resolver when this statement
  // ends.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    route: async () => {
      await gate;
      return reply;
    },
    release: () => release(),
  };
}

beforeEach(async () => {
  server = await startScriptedServer();
  // Two photos are enough to skip the discover lookup, so tests that use this default see no such
  // request.
  server.route('GET', '/api/auth/me', { body: { user: { id: 12, username: 'amy', photos: ['a', 'b'] } } });
  server.route('GET', '/api/rewards', { body: {} });
  // The lists have 1, 2 and 0 entries, so counts assigned to the wrong field would show up.
  server.route('GET', '/api/social/connections', { body: { friends: [{}], following: [{}, {}], fans: [] } });
  server.route('GET', '/api/social/blocked', { body: { blockedUsers: [{ id: 3 }] } });
  picker = fakePicker();
  services = createTestServices(server.origin, { picker });
  store = createProfileStore(services);
});

afterEach(async () => {
  await services.teardown();
  await server.close();
});

describe('loading', () => {
  test('steps run one after another, the two social requests last', async () => {
    // A single photo makes the store look itself up through discover, which brings that step into
    // the sequence. Discover has no scripted route here, and the load is still expected to go on
    // to the rewards.
    server.route('GET', '/api/auth/me', { body: { user: { id: 12, photos: ['a'] } } });
    await state().loadProfileAndRewards();
    expect(calls().slice(0, 3)).toEqual(['GET /api/auth/me', 'GET /api/users/discover', 'GET /api/rewards']);
    // Sorted before comparing, so the two social requests may arrive in either order.
    expect(calls().slice(3).sort()).toEqual(['GET /api/social/blocked', 'GET /api/social/connections']);
    expect(state()).toMatchObject({ friendsCount: 1, followingCount: 2, fansCount: 0, refreshing: false });
  });

  test('a failed GET /auth/me logs, skips the rest and keeps the state', async () => {
    server.route('GET', '/api/auth/me', { status: 500, body: {} });
    await state().loadProfileAndRewards();
    expect(calls()).toEqual(['GET /api/auth/me']);
    expect(services.log.lines.filter((l) => l.startsWith('Profile load error:'))).toHaveLength(1);
    // The default routes for rewards and connections would have changed the counts, so an
    // untouched initial state confirms that nothing after the failure was applied.
    expect(state()).toMatchObject({ ...initialProfileState, refreshing: false });
  });

  // Columns: case name, the member's own record, the users discover returns, then the expected
  // photos and avatar. Undefined users mean that no lookup may happen. The listed photos replace
  // the member's own only when there are more of them: 2 against 1 are taken, 1 against 1 are not.
  // The avatar follows the match unless the match's avatar is empty.
  test.each<[string, UserRecord, unknown, UserRecord['photos'], string | null | undefined]>([
    ['two photos: no lookup', { id: 12, photos: ['a', 'b'] }, undefined, ['a', 'b'], undefined],
    [
      'equal count: kept',
      { id: 12, photos: ['a'], avatar_url: 'a' },
      [{ id: 12, photos: ['z'], avatar_url: 'z' }],
      ['a'],
      'a',
    ],
    [
      'id "12" matches 12',
      { id: 12, photos: ['a'], avatar_url: 'a' },
      [{ id: '12', photos: ['x', 'y'], avatar_url: 'x' }],
      ['x', 'y'],
      'x',
    ],
    [
      'empty avatar keeps own',
      { id: 12, photos: [], avatar_url: 'own' },
      [{ id: 12, photos: ['x', 'y'], avatar_url: '' }],
      ['x', 'y'],
      'own',
    ],
    ['other member ignored', { id: 12, photos: ['a'] }, [{ id: 13, photos: ['x', 'y'] }], ['a'], undefined],
  ])('photo fallback, %s', async (_name, user, users, photos, avatar) => {
    server.route('GET', '/api/auth/me', { body: { user } });
    if (users) server.route('GET', '/api/users/discover', { body: { users } });
    await state().loadProfileAndRewards();
    expect(sent('GET', '/users/discover?country=All')).toHaveLength(users ? 1 : 0);
    expect(state().profileUser?.photos).toEqual(photos);
    expect(state().profileUser?.avatar_url).toBe(avatar);
  });

  // The balance has to be stored even with no profile to merge it into, and with no member there
  // is nobody to look up in discover.
  test('an answer without user and rewards with a balance leave a record holding only it', async () => {
    server.route('GET', '/api/auth/me', { body: {} });
    server.route('GET', '/api/rewards', { body: { tokens_balance: 9 } });
    await state().loadProfileAndRewards();
    expect(state().profileUser).toEqual({ tokens_balance: 9 });
    expect(calls()).not.toContain('GET /api/users/discover');
  });

  test('reward fields apply only with their type; empty lists keep what is shown', async () => {
    // The text '9', the null streak and the number 0 for a flag all have the wrong type and must
    // be ignored; a plain truthiness test would turn `canCheckInToday` off. Only the ticket count
    // is valid, so it alone changes.
    server.route('GET', '/api/rewards', {
      body: {
        tokens_balance: '9',
        match_tickets: 4,
        checkin_streak: null,
        can_checkin_today: 0,
        streak_rewards: [],
        tasks: [],
      },
    });
    await state().loadProfileAndRewards();
    expect(state()).toMatchObject({
      ticketCount: 4,
      checkinStreak: 0,
      canCheckInToday: true,
      rewardTasks: DEFAULT_REWARD_TASKS,
    });
    expect(state().profileUser?.tokens_balance).toBeUndefined();
  });

  test('a failed GET /social/blocked keeps the previous counts', async () => {
    await state().loadProfileAndRewards();
    // This request succeeds and reports 3 friends, yet the count must stay at 1: the answers of
    // the two social requests are applied together or not at all.
    server.route('GET', '/api/social/connections', { body: { friends: [{}, {}, {}] } });
    server.route('GET', '/api/social/blocked', { status: 500, body: {} });
    await state().loadProfileAndRewards();
    expect(state()).toMatchObject({ friendsCount: 1, followingCount: 2, blockedUsers: [{ id: 3 }] });
  });
});

describe('unblocking', () => {
  test('removes every entry of the id, text or number', async () => {
    // The same member appears once as a number and once as text. Unblocking 3 has to drop both
    // entries and leave only 4.
    server.route('GET', '/api/social/blocked', {
      body: { blockedUsers: [{ id: 3 }, { id: 4 }, { id: '3' }] },
    });
    server.route('DELETE', '/api/social/block/3', { body: {} });
    await state().loadProfileAndRewards();
    await state().handleUnblockUser(3);
    expect(state().blockedUsers).toEqual([{ id: 4 }]);
  });

  test('a refusal shows its error and keeps the list', async () => {
    // The list to be kept is the single entry from the default blocked route.
    server.route('DELETE', '/api/social/block/3', { status: 403, body: { error: 'Nope' } });
    await state().loadProfileAndRewards();
    await state().handleUnblockUser(3);
    expect(services.alerts.shown).toEqual([{ title: 'Unblock Error', text: 'Nope' }]);
    expect(state().blockedUsers).toEqual([{ id: 3 }]);
  });
});

describe('check-in', () => {
  // Columns: case name, the answer's body, the expected state and the alert text. From a streak of
  // 3 and 2 tickets, values absent from the answer are counted up by one, to 4 and 3. A
  // `checkin_streak` of 0 is taken as sent rather than treated as missing, while the alert still
  // names day 4, one past the streak before the press.
  test.each<[string, unknown, Partial<ProfileStoreState>, string]>([
    [
      'without checkin_streak',
      { tokens_balance: 7, match_tickets: 9, reward: { label: '+2 Tickets' } },
      { checkinStreak: 4, ticketCount: 9 },
      'Day 4: +2 Tickets',
    ],
    [
      'with checkin_streak 0',
      { checkin_streak: 0, reward: { label: 'Bonus' } },
      { checkinStreak: 0, ticketCount: 3 },
      'Day 4: Bonus',
    ],
    ['without reward', { checkin_streak: 4 }, { checkinStreak: 4, ticketCount: 3 }, 'Day 4: +1 Match Ticket'],
    ['without a body', undefined, { checkinStreak: 4, ticketCount: 3 }, 'Day 4: +1 Match Ticket'],
  ])('an answer %s', async (_name, body, expected, text) => {
    server.route('POST', '/api/rewards/checkin', { body });
    // Starting values differ from the initial ones, so a reset to defaults could not pass for a
    // correct result.
    store.setState({ checkinStreak: 3, ticketCount: 2, profileUser: { tokens_balance: 5 } });
    await state().handleDailyCheckIn();
    expect(state()).toMatchObject({ ...expected, canCheckInToday: false, claimingKey: '' });
    // The token balance is the answer's when it has one, otherwise the 5 set above; check-in adds
    // no tokens by itself.
    expect(state().profileUser?.tokens_balance).toBe(
      (body as { tokens_balance?: number })?.tokens_balance ?? 5,
    );
    expect(services.alerts.shown).toEqual([{ title: 'Daily Reward Claimed!', text }]);
  });

  test('a failure keeps the button and the values', async () => {
    server.route('POST', '/api/rewards/checkin', { status: 500 });
    await state().handleDailyCheckIn();
    // These are the initial values: 1 ticket and a streak of 0. An empty `claimingKey` means the
    // button can be pressed again.
    expect(state()).toMatchObject({
      canCheckInToday: true,
      ticketCount: 1,
      checkinStreak: 0,
      claimingKey: '',
    });
    expect(services.alerts.shown).toEqual([
      { title: 'Daily Bonus', text: 'Could not complete daily check-in.' },
    ]);
  });
});

describe('tasks', () => {
  test('a second task pressed while one is in flight sends nothing', async () => {
    const answer = held({ body: { tokens_balance: 20, match_tickets: 6 } });
    server.route('POST', '/api/rewards/claim-task', answer.route);
    // Not awaited, so the claim is still in flight below. The key is set before the action first
    // waits, which is why it can be checked on the very next line.
    const first = state().handleClaimTask(DEFAULT_REWARD_TASKS[0]);
    expect(state().claimingKey).toBe('complete_profile');
    await state().handleClaimTask(DEFAULT_REWARD_TASKS[2]);
    // The check-in shares the lock with the tasks, so it must be dropped as well.
    await state().handleDailyCheckIn();
    // Nothing was released until both extra presses had returned, so the single request below
    // shows that they were ignored, not merely delayed.
    answer.release();
    await first;
    expect(calls()).toEqual(['POST /api/rewards/claim-task']);
    expect(server.requests[0].body).toEqual({ taskId: 'complete_profile' });
    expect(state().rewardTasks.map((t) => t.claimed)).toEqual([true, false, false]);
    expect(state()).toMatchObject({ ticketCount: 6, claimingKey: '' });
  });

  test('a task with both rewards 0 and an empty answer: balances unchanged, "Earned."', async () => {
    // Rewards of 0 must count as real amounts and not be replaced by a default: tickets stay at 1,
    // tokens at 2, and the alert has no amount to name. The task is still marked as claimed.
    const task: RewardTask = { id: 'zero', rewardTokens: 0, rewardTickets: 0 };
    store.setState({ rewardTasks: [task], profileUser: { tokens_balance: 2 } });
    server.route('POST', '/api/rewards/claim-task', { body: {} });
    await state().handleClaimTask(task);
    expect(state()).toMatchObject({
      ticketCount: 1,
      profileUser: { tokens_balance: 2 },
      rewardTasks: [{ ...task, claimed: true }],
    });
    expect(services.alerts.shown).toEqual([{ title: 'Task Reward Claimed!', text: 'Earned.' }]);
  });

  // Starting from 1 ticket and no token balance, the first default task brings both to 2, so a
  // missing balance is counted as 0.
  test('an answer without balances adds the task rewards', async () => {
    server.route('POST', '/api/rewards/claim-task', { body: {} });
    await state().handleClaimTask(DEFAULT_REWARD_TASKS[0]);
    expect(state()).toMatchObject({ ticketCount: 2, profileUser: { tokens_balance: 2 } });
  });
});

describe('editor', () => {
  // The expected photos are data URIs made from the type and base64 text, so the `uri` given here
  // must not turn up in the results.
  const image = (data: string) => ({ base64: data, mimeType: 'image/png', uri: 'blob:x' });
  // Puts the record straight into the store and opens the editor on it, without any request.
  const openWith = (photos: string[], extra: UserRecord = {}) => {
    store.setState({ profileUser: { username: 'amy', photos, ...extra } });
    state().openEditProfileModal();
  };

  test('six photos: gallery and camera are full, the cover goes first and drops the last', async () => {
    openWith(['1', '2', '3', '4', '5', '6']);
    await state().handlePickGalleryPhotos('library', 'gallery');
    await state().handlePickGalleryPhotos('camera', 'gallery');
    expect(services.alerts.shown.map((a) => a.text)).toEqual([
      'You can upload up to 6 photos.',
      'You can upload up to 6 photos.',
    ]);
    // The new cover makes 7 photos, and the cut to 6 drops '6' from the end.
    picker.next = { canceled: false, images: [image('new')] };
    await state().handlePickGalleryPhotos('library', 'cover');
    expect(state().editorPhotos).toEqual(['data:image/png;base64,new', '1', '2', '3', '4', '5']);
    // One entry only: the two refused attempts never reached the picker.
    expect(picker.picks).toEqual([['library', { crop: true }]]);
  });

  test('four photos: the library offers at most two, appended in order', async () => {
    openWith(['1', '2', '3', '4']);
    // More images than the limit of 2, one of them unusable. The blank one is removed before the
    // cut, so it takes no place: 4 plus a, b and c makes 7, and c falls off.
    picker.next = { canceled: false, images: [image('a'), { uri: '' }, image('b'), image('c')] };
    await state().handlePickGalleryPhotos('library', 'gallery');
    expect(picker.picks).toEqual([['library', { crop: false, multiple: true, selectionLimit: 2 }]]);
    expect(state().editorPhotos.slice(4)).toEqual(['data:image/png;base64,a', 'data:image/png;base64,b']);
    expect(state().pickerBusy).toBe(false);
  });

  // Each case changes the fake picker in its second column, then expects the alert's title and
  // text. An error with an empty message has to show the general text instead of a blank alert.
  test.each<[string, () => void, string, string]>([
    [
      'camera refused',
      () => (picker.granted.camera = false),
      'Camera Permission',
      'Allow camera access to take a profile photo.',
    ],
    ['picker fails', () => (picker.next = new Error('boom')), 'Media Picker Error', 'boom'],
    [
      'picker fails bare',
      () => (picker.next = new Error('')),
      'Media Picker Error',
      'Could not open media picker.',
    ],
  ])('%s', async (_name, arrange, title, text) => {
    openWith([]);
    arrange();
    await state().handlePickGalleryPhotos('camera', 'gallery');
    expect(services.alerts.shown).toEqual([{ title, text }]);
    // The busy flag must be released after a refusal as well as after a thrown error, or the
    // picker could not be opened again.
    expect(state()).toMatchObject({ editorPhotos: [], pickerBusy: false });
  });

  // The second column is the age expected in the request: null means it is sent as null, undefined
  // means nothing may be sent. Both ends of the accepted range, 18 and 120, are tested together
  // with their neighbours 17 and 121.
  test.each<[string, number | null | undefined]>([
    ['18', 18],
    ['120', 120],
    ['', null],
    ['17', undefined],
    ['121', undefined],
    ['old', undefined],
  ])('age %j', async (age, sentAge) => {
    server.route('PUT', '/api/users/profile', { body: { user: {} } });
    openWith([]);
    state().setField('age', age);
    await state().handleSaveProfile();
    const puts = sent('PUT', '/users/profile');
    if (sentAge === undefined) {
      expect(puts).toHaveLength(0);
      expect(services.alerts.shown).toEqual([{ title: 'Profile', text: 'Please enter a valid age (18+).' }]);
    } else {
      expect((puts[0].body as { age: unknown }).age).toBe(sentAge);
    }
  });

  test('a refused PUT then a PATCH: "Profile Saved", typed values over the answer, backend photos', async () => {
    server.route('PUT', '/api/users/profile', { status: 400, body: { error: 'no' } });
    // This answer has no `user` wrapper, so the body itself is read as the saved record.
    server.route('PATCH', '/api/users/me', {
      body: { username: 'server', id: 12, photos: ['https://img/1'] },
    });
    openWith(['data:image/png;base64,q']);
    state().setField('username', '  Amy ');
    state().setField('country', ' ');
    await state().handleSaveProfile();
    // The name is trimmed, a country of spaces becomes null, and an empty bio stays an empty
    // string rather than null.
    expect(sent('PATCH', '/users/me')[0].body).toMatchObject({ username: 'Amy', country: null, bio: '' });
    // The id comes from the answer and the typed name beats the answer's 'server'. The photo sent
    // as a data URI gives way to the backend's address, which also becomes the avatar.
    expect(state().profileUser).toMatchObject({
      id: 12,
      username: 'Amy',
      photos: ['https://img/1'],
      avatar_url: 'https://img/1',
    });
    expect(services.alerts.shown).toEqual([
      { title: 'Profile Saved', text: 'Your profile and photos have been updated.' },
    ]);
    expect(state().editorOpen).toBe(false);
  });

  test('both saves refused: the PATCH error, sheet open, profile unchanged', async () => {
    // Neither refusal carries an error text, so the alert has to fall back to the general message.
    server.route('PUT', '/api/users/profile', { status: 500 });
    server.route('PATCH', '/api/users/me', { status: 500 });
    openWith([]);
    const before = state().profileUser;
    await state().handleSaveProfile();
    expect(services.alerts.shown).toEqual([
      { title: 'Update Failed', text: 'Could not save profile changes.' },
    ]);
    expect(state()).toMatchObject({ editorOpen: true, saving: false, profileUser: before });
  });

  test('"Cancel" then reopening shows the profile, not the abandoned edits', () => {
    // The age of 0 is there to check that it opens as a blank field.
    openWith(['1', '2'], { age: 0 });
    expect(state().fields).toEqual({
      username: 'amy',
      age: '',
      birthday: '',
      gender: '',
      country: 'Kenya',
      bio: '',
    });
    state().setField('username', 'changed');
    // Both halves of the draft are changed, a field and the photo list, because reopening has to
    // restore each of them.
    state().removePhoto(0);
    state().closeEditProfileModal();
    state().openEditProfileModal();
    expect(state().fields.username).toBe('amy');
    expect(state().editorPhotos).toEqual(['1', '2']);
  });

  test('the "Cover" chip moves a photo to the front, keeping the others in order', () => {
    openWith(['1', '2', '3']);
    // Index 2 is the third photo, so '3' moves ahead of '1' and '2'.
    state().moveToCover(2);
    expect(state().editorPhotos).toEqual(['3', '1', '2']);
  });
});

test('sign-out reaches Login even when the store cannot be cleared', async () => {
  // Copies a working session and replaces only `clear`, which now rejects.
  const session = {
    ...memorySession('t'),
    clear: async () => {
      throw new Error('locked');
    },
  };
  // Needs a store of its own, since the one from beforeEach was built with the normal session. The
  // navigation recorder is still the shared one, so the call can be checked there.
  await createProfileStore({ ...services, session })
    .getState()
    .handleLogout();
  expect(services.nav.calls).toEqual([['resetToLogin']]);
});
