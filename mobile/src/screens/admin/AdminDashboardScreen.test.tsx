/*
 * Renders the admin dashboard's view over a real store and checks the texts, marks and disabled
 * states it shows, along with the calls its buttons make. Each test builds its store through the
 * render helper, which writes the wanted state before the first render, so no load has to run to
 * reach a given screen. Later changes go either through presses and text input or straight into
 * the returned store. Where a press would start server work, the test puts a mock in the store in
 * place of the action and compares the recorded arguments. Navigation is read from the shared
 * services object, which is rebuilt before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { StoreApi } from 'zustand/vanilla';
import { createTestServices, type TestServices } from '../../../test/support/services';
import type { AdminReport } from '../../api/records';
import type { UserRecord } from '../../model/user';
import { AdminView } from './AdminDashboardScreen';
import { type AdminState, type AdminStoreState, createAdminStore } from './adminStore';

// No request reaches this origin here: the state is set directly.
let services: TestServices;
// A fresh set per test keeps `nav.calls` empty at the start; the first test compares that whole
// list, so calls left by another test would break it.
beforeEach(() => {
  services = createTestServices('http://127.0.0.1:9');
});

/** State, and the report actions a test replaces before the first render. */
type ViewState = Partial<AdminState & Pick<AdminStoreState, 'applyReportAction' | 'loadReports'>>;

function renderView(state: ViewState = {}): StoreApi<AdminStoreState> {
  const store = createAdminStore(services);
  // Merged over the store's initial state, so fields a test leaves out keep their defaults. It
  // runs before the render because some tests check what the first render shows or which actions
  // it calls.
  store.setState(state);
  render(<AdminView store={store} />);
  return store;
}

/**
 * `getByText` throws on no match and also on several, so each text listed must be on screen
 * exactly once. Repeated texts need `getAllByText` with a count instead.
 */
const expectTexts = (texts: string[]) => {
  for (const text of texts) expect(screen.getByText(text, { exact: true })).toBeOnTheScreen();
};
/**
 * Works for plain buttons only: tabs carry their state in `aria-selected` and have the role `tab`,
 * so they are read through `selectedTabs`.
 */
const selected = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityState?.selected;
/** The tabs that say they are selected, by test id: exactly one when all is well. */
const selectedTabs = () => screen.getAllByRole('tab', { selected: true }).map((tab) => tab.props.testID);

test('the overview before any answer: zeros, the shown banner, the empty audit log', () => {
  renderView();
  expect(selectedTabs()).toEqual(['tab-overview']);
  expectTexts([
    'GODMODE PANEL',
    'Full platform telemetry, overrides & moderation',
    'Exit',
    '👁️ Feed Visibility: SHOWN ON FEED',
    'Your admin account can appear to other users on the feed.',
    'Hide from Feed',
    '⚡ Pulse',
    '👑 Users',
    '💳 Ledger',
    '📣 Broadcast',
    'Total Users',
    'Online Now',
    'Tokens Supply',
    'Match Tickets',
    'Account Flags & Revenue',
    'Verified: 0  •  VIP: 0  •  Banned: 0',
    'Completed Payments: 0  •  Pending: 0',
    'Recorded Revenue: 0',
    'Recent Godmode Audit Log',
    'No admin actions logged yet.',
  ]);
  // One zero for each of the four figures, from Total Users to Match Tickets. The exact match
  // leaves out lines such as 'Recorded Revenue: 0', which merely contain a zero.
  expect(screen.getAllByText('0', { exact: true })).toHaveLength(4);
  fireEvent.press(screen.getByText('Exit'));
  expect(services.nav.calls).toEqual([['back']]);
});

test('figures as received; 25 audit entries show the first 10 with their targets', () => {
  // Ids divisible by 3 have no real target: entry 0 gets the number 0, entries 3, 6 and 9 get
  // undefined. Both forms must read "System", while entry 8 keeps 8 and reads "Target #8".
  const auditLogs = Array.from({ length: 25 }, (_, i) => ({
    id: i,
    action: `action ${i}`,
    target_user_id: i % 3 === 0 ? (i === 0 ? 0 : undefined) : i,
  }));
  renderView({
    stats: { total_users: 1234, verified_users: 3, vip_users: 2, banned_users: 1 },
    payments: { completed_transactions: 9, pending_transactions: 4, total_revenue: 1500.5 },
    auditLogs,
  });
  // The figures appear unformatted: 1234 has no thousands separator and 1500.5 no padded decimals.
  // 'Target #1' stays unique because entries from 10 on are cut off.
  expectTexts([
    '1234',
    'Verified: 3  •  VIP: 2  •  Banned: 1',
    'Completed Payments: 9  •  Pending: 4',
    'Recorded Revenue: 1500.5',
    'Target #1',
  ]);
  const entries = screen.getAllByTestId('audit-entry');
  expect(entries).toHaveLength(10);
  // The text content of an entry joins its nested texts without a separator, hence "action 0"
  // followed directly by "System".
  expect(entries[0]).toHaveTextContent('action 0System', { exact: true });
  expect(entries[3]).toHaveTextContent('action 3System', { exact: true });
  expect(entries[9]).toHaveTextContent('action 9System', { exact: true });
  expect(entries[8]).toHaveTextContent('action 8Target #8', { exact: true });
});

test('the hidden banner; while toggling its button reads "..." and is disabled', () => {
  const store = renderView({ feedStealth: true });
  expectTexts([
    '👻 Feed Stealth: HIDDEN FROM FEED',
    'Other users will not see your admin account in Discover or Match.',
    'Show on Feed',
  ]);
  expect(selected('Show on Feed')).toBe(true);
  // `act` flushes the re-render that the store change causes, so the next lines see the new label.
  // The button is then found by test id, as its text is now just "...".
  act(() => store.setState({ togglingStealth: true }));
  expect(screen.getByTestId('stealth-toggle')).toHaveTextContent('...', { exact: true });
  expect(screen.getByTestId('stealth-toggle')).toBeDisabled();
});

/**
 * The flags deliberately mix forms: `is_banned` is the number 1 and the others are booleans, and
 * both must count as set. No VIP flag is given, which the control sheet shows as "VIP: OFF".
 */
const FLAGGED: UserRecord = {
  id: 7,
  username: 'amani',
  email: 'a@x.ke',
  country: 'Kenya',
  tokens_balance: 10,
  match_tickets: 2,
  is_banned: 1,
  hide_from_feed: true,
  is_verified: true,
  ban_reason: 'spam',
};

test('the users tab: cards with their marks, labels that follow the flags, filter chips', () => {
  // The second member has nothing but an id, so its card shows the fallbacks: "User", "No email",
  // zero balances and "N/A".
  const store = renderView({ users: [FLAGGED, { id: 8 }] });
  const apply = jest.fn(async () => {});
  const selectFilter = jest.fn(async () => {});
  // Set after the render because `ViewState` admits only the two report actions. The presses below
  // must reach these mocks, not the functions the store was created with.
  store.setState({ applyUserGodmode: apply, selectFilter });
  fireEvent.press(screen.getByText('👑 Users'));
  expect(selectedTabs()).toEqual(['tab-users']);
  expect(screen.getByPlaceholderText('Search username, email, ID, country...')).toBeOnTheScreen();
  expectTexts([
    'Go',
    'ALL',
    'ONLINE',
    'VERIFIED',
    'VIP',
    'BANNED',
    '#7  amani  [BANNED]  [STEALTH]',
    'a@x.ke',
    '🪙 10  •  🎟️ 2  •  Kenya',
    '#8  User',
    'No email',
    '🪙 0  •  🎟️ 0  •  N/A',
    'Verified ✓',
    'Verify',
    'In Feed',
    'Hide Feed',
    'Unban',
    'Ban',
  ]);
  // Each label names the change a press would make or the flag already set, so it differs between
  // the cards: "Unban" exists only on the banned member's, "Hide Feed" and "Verify" only on the
  // other's.
  fireEvent.press(screen.getByText('Unban'));
  fireEvent.press(screen.getByText('Hide Feed'));
  fireEvent.press(screen.getByText('Verify'));
  // Both cards have this button; index 0 is the first member in the list, FLAGGED.
  fireEvent.press(screen.getAllByText('+50 🪙')[0]);
  expect(apply.mock.calls).toEqual([
    [FLAGGED, { is_banned: false }, 'Unbanned'],
    [{ id: 8 }, { hide_from_feed: true }, 'Hidden from feed'],
    [{ id: 8 }, { is_verified: true }, 'Verified toggled'],
    [FLAGGED, { tokensDelta: 50 }, '+50 Tokens'],
  ]);
  // The chip shows capitals but passes the lower-case filter name.
  fireEvent.press(screen.getByText('VIP'));
  expect(selectFilter).toHaveBeenCalledWith('vip');
});

// `usersLoading` is a number, not a boolean. A running load takes precedence over an empty answer,
// so the fourth row reads "Loading members…" although `usersLoaded` is set; with neither set, no
// message shows at all.
test.each<[string, ViewState, string | null]>([
  ['before any answer', {}, null],
  ['while a load runs', { usersLoading: 1 }, 'Loading members…'],
  ['an empty answer', { usersLoaded: true }, 'No members match this search.'],
  ['an empty answer while another load runs', { usersLoaded: true, usersLoading: 1 }, 'Loading members…'],
  ['members found', { usersLoaded: true, users: [{ id: 8 }] }, null],
])('the users tab, %s', (_name, state, text) => {
  renderView({ ...state, activeTab: 'users' });
  // `queryByTestId` returns null for a missing element, where `getByTestId` would throw before the
  // expectation ran.
  if (text === null) expect(screen.queryByTestId('users-empty')).toBeNull();
  else expect(screen.getByTestId('users-empty')).toHaveTextContent(text, { exact: true });
});

test('"Control" opens the sheet filled from the card; "Close" closes it', () => {
  const store = renderView({ users: [FLAGGED], activeTab: 'users' });
  fireEvent.press(screen.getByTestId('control-7'));
  expectTexts([
    'Godmode: amani (#7)',
    'Exact Token Balance',
    'Exact Match Tickets',
    'Suspension / Ban Reason',
    'VIP: OFF',
    'Feed: HIDDEN',
    'Wipe Photos',
    'Close',
    'Save Override',
  ]);
  expect(screen.getByTestId('godmode-tokens').props.value).toBe('10');
  expect(screen.getByTestId('godmode-tickets').props.value).toBe('2');
  expect(screen.getByTestId('godmode-reason').props.value).toBe('spam');
  expect(screen.getByPlaceholderText('Optional reason...')).toBeOnTheScreen();
  // A cleared field stays an empty string in the store and is not turned into 0, so an admin can
  // empty it and type a new number.
  fireEvent.changeText(screen.getByTestId('godmode-tokens'), '');
  expect(store.getState().tokenField).toBe('');
  fireEvent.press(screen.getByText('Close'));
  // The sheet is open as long as `godmodeUser` is set; closing clears it, and the sheet's buttons
  // disappear with it.
  expect(store.getState().godmodeUser).toBeUndefined();
  expect(screen.queryByText('Save Override')).toBeNull();
});

// Each row drops more fields than the last. The title falls from reference to provider to "TX",
// and a missing amount reads 0: 'QX12 • 200', 'mpesa • 100', 'TX • 0'. The last two rows share the
// same second line, hence the count of 2.
test('the ledger rows and their fallbacks', () => {
  renderView({
    activeTab: 'ledger',
    transactions: [
      { id: 1, reference: 'QX12', provider: 'mpesa', amount: 200, user_id: 4, status: 'completed' },
      { id: 2, provider: 'mpesa', amount: 100 },
      { id: 3 },
    ],
  });
  expectTexts([
    'Payment & Token Transactions',
    'QX12 • 200',
    'User #4 • Status: completed',
    'mpesa • 100',
    'TX • 0',
  ]);
  expect(screen.getAllByText('User #? • Status: unknown')).toHaveLength(2);
});

test('the broadcast tab: fields, the sending state and the announcements', () => {
  const store = renderView({
    activeTab: 'broadcast',
    announcements: [{ id: 1, title: 'Maintenance', message: 'Tonight at 2' }],
  });
  expectTexts([
    'Push Global Announcement',
    'Send Global Broadcast',
    'Recent Announcements',
    'Maintenance',
    'Tonight at 2',
  ]);
  expect(screen.getByPlaceholderText('Announcement Title')).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('Message to broadcast across Vesparo...').props.multiline).toBe(true);
  fireEvent.changeText(screen.getByTestId('broadcast-title'), 'Hi');
  expect(store.getState().broadcastTitle).toBe('Hi');
  act(() => store.setState({ sending: true }));
  expect(screen.getByText('Sending...')).toBeOnTheScreen();
  expect(screen.getByTestId('broadcast-send')).toBeDisabled();
});

const REPORT_REASONS: [AdminReport['reason'], string][] = [
  ['sexual_content', 'Sexual content or nudity'],
  ['harassment', 'Harassment or hate'],
  ['underage', 'Looks under 18'],
  ['scam', 'Scam or spam'],
  ['violence', 'Violence'],
  ['other', 'Something else'],
];

/**
 * The overrides are spread last and only one level deep: passing `reported` replaces the whole
 * member, so a caller changing one flag must copy the rest itself.
 */
const reportAbout = (id: number, overrides: Partial<AdminReport> = {}): AdminReport => ({
  id,
  reporter: { id: 3, username: 'achieng' },
  reported: {
    id: 7,
    username: 'amani',
    is_online: false,
    in_call: false,
    report_hidden: false,
    hide_from_feed: false,
  },
  reason: 'other',
  context: 'profile',
  room_id: null,
  message_id: null,
  note: null,
  created_at: '2025-03-01T10:00:00.000Z',
  other_recent_reports: 0,
  ...overrides,
});

test('the reports tab: the count on its pill after the four, each report in words, its marks and actions', () => {
  // Ids follow the table's order from 1, so report 1 is 'sexual_content' and report 2 is
  // 'harassment'. The six rows also give the "Reports (6)" on the pill.
  const reports = REPORT_REASONS.map(([reason], index) => reportAbout(index + 1, { reason }));
  // Report 1 gets the marks and optional details, while report 2 keeps the defaults, so the checks
  // below cover both the presence and the absence of a mark.
  reports[0] = {
    ...reports[0],
    context: 'message',
    message_id: 42,
    note: 'Sent explicit photos',
    other_recent_reports: 2,
    reported: {
      ...reports[0].reported,
      is_online: true,
      in_call: true,
      report_hidden: true,
      hide_from_feed: true,
    },
  };
  const apply = jest.fn(async () => {});
  const load = jest.fn(async () => undefined);
  renderView({ reports, applyReportAction: apply, loadReports: load });
  expect(screen.getAllByRole('tab').map((tab) => tab.props.testID)).toEqual([
    'tab-overview',
    'tab-users',
    'tab-ledger',
    'tab-broadcast',
    'tab-reports',
  ]);
  fireEvent.press(screen.getByText('Reports (6)'));
  expect(selectedTabs()).toEqual(['tab-reports']);
  // Opening the tab reads the list again.
  expect(load).toHaveBeenCalledTimes(1);
  for (const [, words] of REPORT_REASONS) expect(screen.getByText(words, { exact: true })).toBeOnTheScreen();
  // The six reports share the same reporter and reported member, so their texts repeat across the
  // screen and must be looked up inside one card.
  const first = within(screen.getByTestId('report-1'));
  for (const text of [
    'Reported: amani (#7)',
    'By: achieng (#3)',
    'Online',
    'In call',
    'Hidden (reports)',
    '[STEALTH]',
    'Context: Message #42',
    'Note: Sent explicit photos',
    'Other reports in the last 30 days: 2',
  ])
    expect(first.getByText(text, { exact: true })).toBeOnTheScreen();
  const second = within(screen.getByTestId('report-2'));
  for (const text of ['Offline', 'Context: Profile', 'No note', 'Other reports in the last 30 days: 0'])
    expect(second.getByText(text, { exact: true })).toBeOnTheScreen();
  expect(second.queryByText('In call')).toBeNull();
  expect(second.queryByText('Hidden (reports)')).toBeNull();

  // The buttons are pressed in the same order as the action names expected below, and each call
  // must carry the report of the card it was pressed on.
  for (const label of ['Dismiss', 'End call', 'Hide from feeds', 'Wipe photos'])
    fireEvent.press(second.getByText(label, { exact: true }));
  expect(apply.mock.calls).toEqual(
    ['dismiss', 'end_call', 'hide', 'wipe_photos'].map((action) => [reports[1], action]),
  );
});

test('"Suspend" asks for the reason first: Close goes back, blanks keep it disabled, a reason sends it', () => {
  const report = reportAbout(5);
  const apply = jest.fn(async () => {});
  renderView({ reports: [report], activeTab: 'reports', applyReportAction: apply });
  fireEvent.press(screen.getByText('Suspend'));
  expect(screen.getByText('Suspension / Ban Reason')).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('Reason shown to the member...')).toBeOnTheScreen();
  // The reason form takes the place of the action buttons, so "Dismiss" is gone until Close brings
  // it back.
  expect(screen.queryByText('Dismiss')).toBeNull();
  fireEvent.press(screen.getByText('Close'));
  expect(screen.getByText('Dismiss')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('Suspend'));
  fireEvent.changeText(screen.getByLabelText('Suspension / Ban Reason'), '   ');
  expect(screen.getByTestId('suspend-confirm-5')).toBeDisabled();
  // A press on the disabled button must do nothing. The final check proves it: `apply` has exactly
  // one call, the one with a real reason, so neither this press nor opening the form sent
  // anything.
  fireEvent.press(screen.getByTestId('suspend-confirm-5'));
  fireEvent.changeText(screen.getByLabelText('Suspension / Ban Reason'), 'Fake profile');
  fireEvent.press(screen.getByTestId('suspend-confirm-5'));
  expect(apply.mock.calls).toEqual([[report, 'suspend', 'Fake profile']]);
});

test('an empty reports tab, its load failure, its refresh, and the safeguard mark in the users tab', () => {
  const load = jest.fn(async () => undefined);
  const store = renderView({ activeTab: 'reports', reportsError: 'Admin only (403)', loadReports: load });
  expectTexts(['Reports (0)', 'No open reports.', 'Admin only (403)']);
  fireEvent.press(screen.getByText('Refresh'));
  // The count of 1 belongs to the Refresh press alone: rendering with the reports tab already
  // active does not load the list, unlike pressing the tab.
  expect(load).toHaveBeenCalledTimes(1);

  act(() => store.setState({ users: [{ ...FLAGGED, report_hidden: true }, { id: 8 }] }));
  fireEvent.press(screen.getByText('👑 Users'));
  // The card's lines stay as they were; the mark stands apart.
  expectTexts(['#7  amani  [BANNED]  [STEALTH]', 'Hidden (reports)']);
  // Only the member with `report_hidden` gets this mark. It is separate from `hide_from_feed`,
  // which produces [STEALTH], and a member can have both.
  expect(screen.getAllByText('Hidden (reports)')).toHaveLength(1);
  expect(screen.getByTestId('report-hidden-7')).toBeOnTheScreen();
});
