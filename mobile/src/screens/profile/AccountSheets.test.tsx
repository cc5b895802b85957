/*
 * Drives the signed-in devices sheet and the password sheet through the rendered profile view,
 * with the app's own store and request client talking to one reference server that runs for the
 * whole file. Before each test a fresh member is registered and that session becomes this device.
 * Further sessions for the same member come from logging in directly against the server, outside
 * the app's services. The tests then check both sides: what the sheet shows, and whether each
 * token is still accepted (200) or refused (401).
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { nodeFetch } from '../../../test/support/nodeFetch';
import { type ReferenceServer, startReferenceServer } from '../../../test/support/referenceServer';
import { createTestServices, memorySession, type TestServices } from '../../../test/support/services';
import { register } from '../../api/endpoints';
import { setLanguage } from '../../i18n';
import { ProfileView } from './ProfileScreen';
import { createProfileStore } from './profileStore';

// The sheets through the real request client against the real backend, whose password
// hashing alone takes a good part of a second on a busy machine.
jest.setTimeout(30_000);

/**
 * The server outlives the single tests; the services and the member below are replaced before each
 * one.
 */
let backend: ReferenceServer;
let services: TestServices;
/**
 * Numbers the members, since accounts of earlier tests stay on the shared server: the first test
 * registers Devices1, the second Devices2, and no username or email is taken twice.
 */
let sequence = 0;
let member: { email: string; password: string };

// The hook's own limit of 60 seconds replaces the 30 set above, as starting the server may take
// longer than a test.
beforeAll(async () => {
  backend = await startReferenceServer();
}, 60_000);
afterAll(() => backend.stop());

beforeEach(async () => {
  sequence += 1;
  member = { email: `devices-${sequence}@example.com`, password: `first-secret-${sequence}` };
  services = createTestServices(backend.origin, { session: memorySession() });
  const joined = await register(services.api, {
    username: `Devices${sequence}`,
    email: member.email,
    password: member.password,
    age: 30,
    country: 'Kenya',
    acceptedTerms: true,
  });
  // Stops here with a clear message; without a token the tests would fail later, far from the
  // cause.
  if (!joined.ok || !joined.value.token) throw new Error('registration failed');
  // The endpoint is called directly, so its token is stored by hand. The tests read it back to
  // prove that this device stays signed in.
  await services.session.setToken(joined.value.token);
});
afterEach(async () => {
  // The language outlives a test, so the Kiswahili one would leak into the next. The switch runs
  // inside act because components that are still mounted may render again.
  await act(() => setLanguage('en'));
  await services.teardown();
});

/** Signs the member in once more, as the phone app would name itself. */
async function signInElsewhere(password = member.password): Promise<{ status: number; token?: string }> {
  // Goes around the app's request client, so this device's stored token is untouched. The user
  // agent is what makes the session appear as "Android app" in the list.
  const answer = await nodeFetch(`${backend.origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-agent': 'okhttp/4.12.0' },
    body: JSON.stringify({ email: member.email, password }),
  });
  const body = (await answer.json()) as { token?: string };
  // The status is handed back rather than checked here, because one test expects this login to be
  // refused.
  return { status: answer.status, token: body.token };
}

async function meStatus(token: string | undefined): Promise<number> {
  return (await nodeFetch(`${backend.origin}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } }))
    .status;
}

function renderProfile() {
  // The store is returned so that a test can also check fields that the view no longer shows.
  const store = createProfileStore(services);
  render(<ProfileView store={store} />);
  return store;
}

/**
 * The async act lets promises that settle at once finish before the next line; answers from the
 * server still need findBy or waitFor.
 */
const press = (element: Parameters<typeof fireEvent.press>[0]) =>
  act(async () => {
    fireEvent.press(element);
  });

test('the device list marks this device, signs out one other, then every other', async () => {
  const phone = (await signInElsewhere()).token;
  renderProfile();
  await press(screen.getByText('Signed-in devices'));
  const sheet = within(screen.getByTestId('devices-sheet'));
  expect(await sheet.findByText('Android app')).toBeOnTheScreen();
  // Two sessions: the one from registering and the login above.
  expect(sheet.getAllByTestId('device-row')).toHaveLength(2);
  expect(sheet.getAllByText('This device')).toHaveLength(1);
  // The session from registering carries no device name, so its row shows the fallback.
  expect(sheet.getByText('Unknown device')).toBeOnTheScreen();
  // The u flag is needed for \p{L}, which accepts month names in any script. What follows the year
  // is left open.
  expect(sheet.getAllByText(/^First signed in \d{1,2} \p{L}+ \d{4}/u)).toHaveLength(2);
  expect(sheet.getAllByText(/^Last seen \d{1,2} \p{L}+ \d{4}/u)).toHaveLength(2);
  // Only the other device has a sign-out; this one signs out with Logout.
  const signOuts = sheet.getAllByRole('button', { name: /^Sign out Android app, last seen / });
  expect(signOuts).toHaveLength(1);
  // A string matches the whole text, so the "Sign out everywhere else" button is not counted here.
  expect(sheet.getAllByText('Sign out')).toHaveLength(1);

  await press(signOuts[0]);
  expect(await sheet.findByText('No other device is signed in.')).toBeOnTheScreen();
  expect(sheet.queryByText('Android app')).toBeNull();
  expect(sheet.queryByText('Sign out everywhere else')).toBeNull();
  // Asks the server itself: the row's disappearance alone would not prove that the session ended.
  expect(await meStatus(phone)).toBe(401);

  // Two logins give two separate sessions. The open sheet does not know of them yet, so it is
  // closed and opened again to load the list anew.
  const others = [(await signInElsewhere()).token, (await signInElsewhere()).token];
  await press(sheet.getByText('Close'));
  expect(screen.queryByTestId('devices-sheet')).toBeNull();
  await press(screen.getByText('Signed-in devices'));
  const reopened = within(screen.getByTestId('devices-sheet'));
  expect(await reopened.findAllByText('Android app')).toHaveLength(2);
  await press(reopened.getByRole('button', { name: 'Sign out everywhere else' }));
  expect(await reopened.findByText('No other device is signed in.')).toBeOnTheScreen();
  expect(reopened.getAllByTestId('device-row')).toHaveLength(1);
  expect(await Promise.all(others.map(meStatus))).toEqual([401, 401]);
  // Ending every other session must spare the one that asked for it.
  expect(await meStatus((await services.session.getToken()) ?? undefined)).toBe(200);
  expect(services.alerts.shown).toEqual([]);
});

test('the device list in Kiswahili', async () => {
  await signInElsewhere();
  // Set before rendering, so the view comes up in Kiswahili from the start.
  await act(() => setLanguage('sw'));
  renderProfile();
  await press(screen.getByText('Vifaa vilivyoingia'));
  const sheet = within(screen.getByTestId('devices-sheet'));
  expect(await sheet.findByText('Programu ya Android')).toBeOnTheScreen();
  for (const text of ['Kifaa hiki', 'Kifaa kisichojulikana', 'Kitoe', 'Toka kwenye vifaa vingine vyote'])
    expect(sheet.getByText(text)).toBeOnTheScreen();
  expect(sheet.getAllByText(/^Kiliingia mara ya kwanza \d{1,2} \p{L}+ \d{4}/u)).toHaveLength(2);
});

test('changing the password shows the server’s refusals, then signs the other devices out', async () => {
  const phone = (await signInElsewhere()).token;
  const store = renderProfile();
  await press(screen.getByText('Change password'));
  const sheet = within(screen.getByTestId('password-sheet'));
  const save = () => press(sheet.getByRole('button', { name: 'Save password' }));
  // Both fields are still empty, which keeps the button disabled.
  expect(sheet.getByRole('button', { name: 'Save password' }).props.accessibilityState?.disabled).toBe(true);
  const current = sheet.getByLabelText('Current password');
  const fresh = sheet.getByLabelText('New password');
  expect([current.props.secureTextEntry, fresh.props.secureTextEntry]).toEqual([true, true]);

  // Each entry holds the current password typed, the new one typed and the message expected. The
  // three messages differ, so one left over from the previous round cannot satisfy the next.
  const refusals: Array<[string, string, string]> = [
    ['not-my-password', 'a fresh long passphrase', 'Your current password is not correct.'],
    [member.password, 'short', 'Passwords need at least 8 characters.'],
    [member.password, 'password1', 'This password is too common. Please choose another.'],
  ];
  for (const [currentText, newText, refusal] of refusals) {
    fireEvent.changeText(current, currentText);
    fireEvent.changeText(fresh, newText);
    await save();
    expect(await sheet.findByText(refusal)).toBeOnTheScreen();
    // A refused change must leave the other device signed in.
    expect(await meStatus(phone)).toBe(200);
  }

  fireEvent.changeText(current, member.password);
  fireEvent.changeText(fresh, 'a fresh long passphrase');
  await save();
  // The sheet closes only once the server has answered, and hashing makes that slow, hence more
  // time than waitFor gives by default.
  await waitFor(() => expect(screen.queryByTestId('password-sheet')).toBeNull(), { timeout: 5000 });
  expect(services.alerts.shown).toEqual([
    { title: 'Change password', text: 'Password changed. Other devices were signed out.' },
  ]);
  // Neither password may stay behind in the store after the sheet has closed.
  expect(store.getState()).toMatchObject({ currentPassword: '', newPassword: '', passwordError: '' });
  expect(await meStatus(phone)).toBe(401);
  expect(await meStatus((await services.session.getToken()) ?? undefined)).toBe(200);
  // The default argument is still the old password, which must now be refused, while the new one
  // signs in.
  expect((await signInElsewhere()).status).toBe(401);
  expect((await signInElsewhere('a fresh long passphrase')).status).toBe(200);
});
