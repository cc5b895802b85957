/*
 * Tests the wallet at two levels. The first group renders the view over a store whose state is set
 * by hand, which fixes texts, selection, busy and pending displays without any answer from a
 * server. The second mounts the whole screen against a scripted server with a connected channel,
 * to follow loading, a pushed balance and the detaching on unmount.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { StoreApi } from 'zustand/vanilla';
import { type ScriptedServer, startScriptedServer } from '../../../test/support/scriptedServer';
import { createTestServices, type TestServices, waitUntil } from '../../../test/support/services';
import type { TokenPackage } from '../../api/records';
import { ServicesProvider } from '../../services/ServicesContext';
import { colors } from '../../ui/theme';
import { WalletScreen } from './WalletScreen';
import { WalletView } from './WalletView';
import { createWalletStore, type WalletState, type WalletStoreState } from './walletStore';

/**
 * Serves both groups: as store state in the first and as the scripted packages answer in the
 * second.
 */
const PACKS: TokenPackage[] = [
  { id: 1, tokens: 50, label: 'Starter', amount_kes: 100 },
  { id: 2, tokens: 120, label: 'Popular', amount_kes: 200 },
];

describe('Wallet view', () => {
  // No request reaches this origin here: the state is set directly.
  let services: TestServices;
  // New services for each test keep recorded navigation calls from carrying over; the back test
  // expects exactly one.
  beforeEach(() => {
    services = createTestServices('http://127.0.0.1:9');
  });

  // Merges the given fields over the store's initial state before rendering, so the first render
  // already shows them. The store is returned for reading or changing later.
  function renderView(state: Partial<WalletState> = {}): StoreApi<WalletStoreState> {
    const store = createWalletStore(services);
    store.setState(state);
    render(<WalletView store={store} />);
    return store;
  }

  // The card's style is a list of styles, so it is flattened to get the colour that finally
  // applies: a later accent border overrides the plain one.
  const borderOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).borderColor;

  test('every text, the packs two to a row, the phone field with its hint and keypad', () => {
    renderView({ balance: 12, packs: PACKS, selectedPackageId: 1 });
    // getByText throws on no match and on several, so each of these texts has to appear exactly
    // once.
    for (const text of [
      '← Back',
      'Token Wallet',
      'Current Balance',
      '🪙 12 Tokens',
      'Video calls cost 1 token / min',
      'Select Token Pack',
      '🪙 50',
      'Starter',
      'KES 100',
      '🪙 120',
      'Popular',
      'KES 200',
      'M-Pesa Number',
      'Pay with M-Pesa',
    ])
      expect(screen.getByText(text, { exact: true })).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByTestId('pack-1').props.style).width).toBe('48%');
    const phone = screen.getByPlaceholderText('0712345678');
    expect(phone.props.keyboardType).toBe('phone-pad');
  });

  test('a pack without its fields shows no "undefined"', () => {
    // With only an id there is no amount, label or price to show. The card's texts joined together
    // must be just the coin and the currency, "🪙KES".
    renderView({ packs: [{ id: 9 }] });
    expect(screen.getByTestId('pack-9')).toHaveTextContent('🪙KES', { exact: true });
  });

  test('the selected card wears the accent border and is the checked radio; a tap moves it; typing fills the phone text', () => {
    const store = renderView({ packs: PACKS, selectedPackageId: 1 });
    expect(borderOf('pack-1')).toBe(colors.accent);
    expect(borderOf('pack-2')).not.toBe(colors.accent);
    expect(screen.getAllByRole('radio')).toHaveLength(2);
    expect(screen.getByTestId('pack-1')).toBeChecked();
    expect(screen.getByTestId('pack-2')).not.toBeChecked();

    // The press is fired on the label text and handled by the card around it.
    fireEvent.press(screen.getByText('Popular'));
    expect(store.getState().selectedPackageId).toBe(2);
    expect(borderOf('pack-2')).toBe(colors.accent);
    expect(borderOf('pack-1')).not.toBe(colors.accent);
    expect(screen.getByTestId('pack-2')).toBeChecked();
    expect(screen.getByTestId('pack-1')).not.toBeChecked();

    // Finds the input by its accessible label, which has the same wording as the heading above it.
    fireEvent.changeText(screen.getByLabelText('M-Pesa Number'), '0712345678');
    expect(store.getState().phoneText).toBe('0712345678');
  });

  test('while busy the pay button is disabled and shows the busy indicator instead of its label', () => {
    const store = renderView({ busy: true });
    const handlePay = jest.fn(async () => {});
    store.setState({ handlePay });
    expect(screen.getByTestId('wallet-pay')).toBeDisabled();
    expect(screen.getByTestId('wallet-pay-busy')).toBeOnTheScreen();
    expect(screen.queryByText('Pay with M-Pesa')).toBeNull();
    fireEvent.press(screen.getByTestId('wallet-pay'));
    expect(handlePay).not.toHaveBeenCalled();

    // The view takes its handlers from the store as it renders, so the render caused by this
    // change is the one that picks up the mock.
    act(() => store.setState({ busy: false }));
    expect(screen.getByTestId('wallet-pay')).toBeEnabled();
    fireEvent.press(screen.getByText('Pay with M-Pesa'));
    expect(handlePay).toHaveBeenCalledTimes(1);
  });

  test('a payment waiting for M-Pesa shows the pending line, announced politely, until it ends', () => {
    // The view looks only at whether an id is present, so the value 5 has no meaning of its own.
    const store = renderView({ pendingPaymentId: 5 });
    const line = screen.getByTestId('wallet-pending');
    expect(line).toHaveTextContent('Waiting for M-Pesa confirmation…');
    expect(line.props.role).toBe('status');
    expect(line.props['aria-live']).toBe('polite');
    act(() => store.setState({ pendingPaymentId: undefined }));
    expect(screen.queryByTestId('wallet-pending')).toBeNull();
  });

  test('"← Back" goes back', () => {
    renderView();
    fireEvent.press(screen.getByText('← Back'));
    expect(services.nav.calls).toEqual([['back']]);
  });
});

describe('Wallet screen', () => {
  let server: ScriptedServer;
  let services: TestServices;
  // The routes are in place before anything can ask for them. Waiting for the connection makes
  // sure that sockets[0] exists when a test emits on it.
  beforeEach(async () => {
    server = await startScriptedServer();
    server.route('GET', '/api/auth/me', { body: { user: { id: 8, tokens_balance: 12 } } });
    server.route('GET', '/api/wallet/packages', { body: { packages: PACKS } });
    services = createTestServices(server.origin);
    services.channel.connect();
    await waitUntil(() => services.channel.connected, 'the channel to connect');
  });
  // The client goes first, so it is no longer connected when the server closes.
  afterEach(async () => {
    await services.teardown();
    await server.close();
  });

  test('shown: loads and follows balance announcements; unmounted: follows none', async () => {
    const { unmount } = render(
      <ServicesProvider services={services}>
        <WalletScreen />
      </ServicesProvider>,
    );
    expect(await screen.findByText('🪙 12 Tokens')).toBeOnTheScreen();
    // Nobody has tapped a card yet: the first pack is expected to be selected once the packs have
    // loaded.
    expect(StyleSheet.flatten(screen.getByTestId('pack-1').props.style).borderColor).toBe(colors.accent);

    act(() => {
      // Raises the balance from the loaded 12 to 62, which has to reach the screen without another
      // load and bring one alert.
      server.sockets[0].emit('balance_updated', { tokens_balance: 62 });
    });
    expect(await screen.findByText('🪙 62 Tokens')).toBeOnTheScreen();
    await waitFor(() => expect(services.alerts.shown).toHaveLength(1));

    unmount();
    // Handlers run in the order attached: once this one has run, a leftover wallet handler would have.
    let seen = false;
    services.channel.on('balance_updated', () => {
      seen = true;
    });
    // Another rise, like the one that brought the first alert, so the count below would show a
    // wallet handler that was still attached.
    server.sockets[0].emit('balance_updated', { tokens_balance: 70 });
    await waitUntil(() => seen, 'the later announcement');
    expect(services.alerts.shown).toHaveLength(1);
  });
});
