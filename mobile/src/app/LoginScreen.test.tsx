/*
 * Checks the sign-in form on its own, without the navigation stack. The first group runs against a
 * scripted backend, which lets a test hold an answer back and look at the form while the request
 * is pending. The second group starts a reference server with a support address set, because the
 * terms sheet shows the address that the server gives. Both render `LoginScreen` inside a
 * `ServicesProvider`, from which the form takes its services.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { type ReferenceServer, startReferenceServer } from '../../test/support/referenceServer';
import { scriptedBackendPerTest } from '../../test/support/scriptedBackend';
import { createTestServices, type TestServices, waitUntil } from '../../test/support/services';
import { ServicesProvider } from '../services/ServicesContext';
import { LoginScreen } from './LoginScreen';

describe('LoginScreen', () => {
  const scripted = scriptedBackendPerTest();

  // Reads `scripted.services` at the moment of rendering, inside the running test, not while the
  // group is being declared.
  function show() {
    render(
      <ServicesProvider services={scripted.services}>
        <LoginScreen />
      </ServicesProvider>,
    );
  }

  test('flipping between the forms switches the texts and keeps what was typed', () => {
    show();
    expect(screen.getByText('Vesparo')).toBeOnTheScreen();
    expect(screen.getByText('Sign in to go live')).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('Username')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'amy@example.com');
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);

    fireEvent.press(screen.getByText("Don't have an account? Register"));
    expect(screen.getByText('Create your 18+ account')).toBeOnTheScreen();
    expect(screen.getByText('Create Account')).toBeOnTheScreen();
    // Nothing was typed here: 22 is the value the form's store starts with.
    expect(screen.getByPlaceholderText('Age (18+)').props.value).toBe('22');
    expect(screen.getByPlaceholderText('Username')).toBeOnTheScreen();
    // The browser's new-password hint is the web's; the phone keeps its own.
    expect(screen.getByPlaceholderText('Password').props.autoComplete).toBe('password');
    fireEvent.changeText(screen.getByPlaceholderText('Username'), 'amy');

    fireEvent.press(screen.getByText('Already have an account? Sign In'));
    // A string is matched against the whole text, so this finds the button and not the link
    // "Already have an account? Sign In".
    expect(screen.getByText('Sign In')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Email').props.value).toBe('amy@example.com');
    fireEvent.press(screen.getByText("Don't have an account? Register"));
    expect(screen.getByPlaceholderText('Username').props.value).toBe('amy');
  });

  test('while the request runs the button shows a spinner and is disabled; the link still flips', async () => {
    // Does nothing until the route's handler runs and puts the real resolver in its place.
    let answer: () => void = () => {};
    // The handler returns a promise that stays open, so the form remains busy until the test calls
    // `answer`.
    scripted.server.route(
      'POST',
      '/api/auth/login',
      () => new Promise((resolve) => (answer = () => resolve({ status: 401, body: { error: 'Nope.' } }))),
    );
    show();
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'amy@example.com');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'pw');
    fireEvent.press(screen.getByText('Sign In'));

    expect(await screen.findByTestId('login-submit-busy')).toBeOnTheScreen();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    // The spinner takes the label's place instead of standing beside it.
    expect(screen.queryByText('Sign In')).toBeNull();
    fireEvent.press(screen.getByText("Don't have an account? Register"));
    expect(screen.getByText('Create your 18+ account')).toBeOnTheScreen();

    // Calling `answer` before the request has arrived would run the empty function, and the form
    // would stay busy.
    await waitUntil(() => scripted.server.requests.length === 1, 'the request to arrive');
    answer();
    // The form was flipped during the request, so the label that returns is the registration one,
    // although the refused request was a sign-in.
    expect(await screen.findByText('Create Account')).toBeOnTheScreen();
    expect(screen.getByTestId('login-submit')).toBeEnabled();
    expect(scripted.services.alerts.shown.map((a) => a.text)).toEqual(['Nope.']);
  });
});

describe('LoginScreen: the terms', () => {
  let backend: ReferenceServer;
  let services: TestServices;
  // One server serves the whole group, with a minute allowed for its start; the services are made
  // anew for each test.
  beforeAll(async () => {
    backend = await startReferenceServer({ SUPPORT_EMAIL: 'help@vesparo.co.ke' });
  }, 60_000);
  // `backend` is still undefined if the start failed, and the optional call keeps that failure
  // from being followed by a second one.
  afterAll(() => backend?.stop());
  beforeEach(() => {
    services = createTestServices(backend.origin);
  });
  afterEach(() => services.teardown());

  test('the registration form says what registering confirms; its link opens the terms with the server’s address', async () => {
    // Stands in for the system's mail link, so the press below is only recorded.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(
      <ServicesProvider services={services}>
        <LoginScreen />
      </ServicesProvider>,
    );
    expect(screen.queryByTestId('login-terms')).toBeNull();
    fireEvent.press(screen.getByText("Don't have an account? Register"));
    expect(screen.getByTestId('login-terms')).toHaveTextContent(
      'By registering you confirm you are 18 or over and accept the Terms and Community Rules.',
    );
    expect(screen.queryByTestId('terms-sheet')).toBeNull();

    fireEvent.press(screen.getByRole('link', { name: 'Terms and Community Rules' }));
    // The sheet's heading has the same words as the link on the form, so the searches are kept
    // inside the sheet.
    const sheet = within(screen.getByTestId('terms-sheet'));
    expect(sheet.getByRole('heading', { name: 'Terms and Community Rules' })).toBeOnTheScreen();
    for (const heading of ['Adults only', 'Respect other members', 'Tokens', 'Your privacy', 'Contact us'])
      expect(sheet.getByRole('heading', { name: heading })).toBeOnTheScreen();
    // Waits with `findByRole`, since the address comes from the server, whereas the headings above
    // are there as soon as the sheet opens.
    const address = await sheet.findByRole('link', { name: 'help@vesparo.co.ke' });
    fireEvent.press(address);
    expect(openURL).toHaveBeenCalledWith('mailto:help@vesparo.co.ke');

    fireEvent.press(sheet.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('terms-sheet')).toBeNull();
    // The form is as it was.
    expect(screen.getByText('Create Account')).toBeOnTheScreen();
    openURL.mockRestore();
  });
});
