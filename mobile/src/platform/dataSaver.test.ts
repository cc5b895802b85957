/*
 * Checks how a kept choice and the connection combine into the data saver's on/off value, first
 * through the store with a mocked phone network, then through the browser's connection reader
 * alone. The phone tests share one module-level store and one mocked network, so both are put back
 * before each test. The stored value and network type are prepared before the saver starts,
 * because starting reads them; later changes reach it through the listeners.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitUntil } from '../../test/support/services';
import {
  DATA_SAVER_KEY,
  dataSaverStore,
  isDataSaverOn,
  onDataSaverChange,
  resetDataSaverForTests,
  setDataSaver,
  startDataSaver,
} from './dataSaver';

type Listener = (state: { type: string }) => void;
/**
 * The `mock` prefix lets the hoisted jest.mock factory refer to this variable. Its functions read
 * it only when called, so a test can set the type beforehand.
 */
const mockNetwork = { type: 'WIFI', listeners: new Set<Listener>() };

jest.mock('expo-network', () => ({
  NetworkStateType: { CELLULAR: 'CELLULAR', WIFI: 'WIFI', UNKNOWN: 'UNKNOWN' },
  getNetworkStateAsync: async () => ({ type: mockNetwork.type }),
  addNetworkStateListener: (listener: Listener) => {
    mockNetwork.listeners.add(listener);
    return { remove: () => mockNetwork.listeners.delete(listener) };
  },
}));

function switchNetwork(type: string): void {
  mockNetwork.type = type;
  for (const listener of mockNetwork.listeners) listener({ type });
}

/**
 * A stored 'yes' is awaited as a null choice, since only 'on' and 'off' are accepted.
 */
async function started(type: string, stored: string | null) {
  mockNetwork.type = type;
  if (stored !== null) await AsyncStorage.setItem(DATA_SAVER_KEY, stored);
  startDataSaver();
  // Both the kept choice and the connection have been read.
  await waitUntil(
    () =>
      dataSaverStore.getState().metered === (type === 'CELLULAR') &&
      dataSaverStore.getState().choice === (stored === 'on' || stored === 'off' ? stored : null),
    'data saver started',
  );
}

// The reset clears the started flag but leaves the earlier network listener subscribed, so the set
// is emptied separately.
beforeEach(async () => {
  resetDataSaverForTests();
  mockNetwork.listeners.clear();
  await AsyncStorage.clear();
});

describe('the data saver on a phone', () => {
  test.each([
    ['mobile data, no choice', 'CELLULAR', null, true],
    ['Wi-Fi, no choice', 'WIFI', null, false],
    ['unknown connection, no choice', 'UNKNOWN', null, false],
    ['mobile data, turned off', 'CELLULAR', 'off', false],
    ['Wi-Fi, turned on', 'WIFI', 'on', true],
    ['a kept value of another kind is no choice', 'CELLULAR', 'yes', true],
  ])('%s', async (_case, type, stored, expected) => {
    await started(type, stored);
    expect(isDataSaverOn()).toBe(expected);
  });

  test('follows the connection until the member chooses, then keeps the choice', async () => {
    await started('WIFI', null);
    const seen: boolean[] = [];
    onDataSaverChange((on) => seen.push(on));
    switchNetwork('CELLULAR');
    switchNetwork('CELLULAR');
    switchNetwork('WIFI');
    // The second switch to CELLULAR leaves `metered` as it was, so three switches give two calls.
    expect(seen).toEqual([true, false]);

    await setDataSaver(true);
    switchNetwork('CELLULAR');
    switchNetwork('WIFI');
    // The choice adds one true; after it `metered` still changes, but the combined value stays
    // true and the listener is not called.
    expect(seen).toEqual([true, false, true]);
    expect(await AsyncStorage.getItem(DATA_SAVER_KEY)).toBe('on');
    await setDataSaver(false);
    expect(await AsyncStorage.getItem(DATA_SAVER_KEY)).toBe('off');
    expect(seen).toEqual([true, false, true, false]);
  });

  test('a choice made while the kept one is still being read stands', async () => {
    await AsyncStorage.setItem(DATA_SAVER_KEY, 'on');
    startDataSaver();
    await setDataSaver(false);
    // Gives the pending read time to finish. It began before setDataSaver raised the version, so
    // its 'on' is dropped.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(dataSaverStore.getState().choice).toBe('off');
    expect(await AsyncStorage.getItem(DATA_SAVER_KEY)).toBe('off');
  });
});

describe('the data saver in a browser', () => {
  // Loaded by its `.web` name to reach the browser variant directly.
  const { meteredNow, watchMeteredConnection } =
    require('./meteredConnection.web') as typeof import('./meteredConnection.web');
  // The test environment has no navigator of its own.
  const withConnection = (connection: unknown) =>
    Object.defineProperty(globalThis, 'navigator', { value: { connection }, configurable: true });
  afterEach(() => {
    delete (globalThis as { navigator?: unknown }).navigator;
  });

  test.each([
    ['no Network Information API', undefined, false],
    ['mobile data', { type: 'cellular' }, true],
    ['Wi-Fi', { type: 'wifi', saveData: false }, false],
    ["the browser's data saving", { type: 'wifi', saveData: true }, true],
    ['only saveData known', { saveData: true }, true],
  ])('%s', (_case, connection, expected) => {
    withConnection(connection);
    expect(meteredNow()).toBe(expected);
  });

  test('follows the connection as it changes', () => {
    const info = Object.assign(new EventTarget(), { type: 'wifi', saveData: false });
    withConnection(info);
    const seen: boolean[] = [];
    const stop = watchMeteredConnection((metered) => seen.push(metered));
    // Changed before the event is sent, because the handler rereads the connection and ignores the
    // event itself.
    info.type = 'cellular';
    info.dispatchEvent(new Event('change'));
    stop();
    info.type = 'wifi';
    info.dispatchEvent(new Event('change'));
    // The false comes from the immediate call on watching; the change after stop() adds nothing.
    expect(seen).toEqual([false, true]);
  });
});
