/*
 * Checks how the web build turns address-bar paths into screens and back, and how a page opened
 * while signed out is remembered until sign-in. A fake container stands for the navigation
 * library's: a test sets its stack with `show` and reads the actions sent to it. The links must
 * read a path while signed out for a screen to be kept; `openKeptScreen` then sends it on through
 * timers, which the tests advance by hand.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';
import { createWebLinks, type RootNavigationRef } from './navigation';

type Route = { name: string; state?: PartialState<NavigationState> };

/** A container that is signed out (not ready, or on `Login`) or shows the given stack. */
function fakeContainer() {
  // Undefined means the container is not ready, which `createWebLinks` treats as signed out, just
  // like a stack holding only `Login`.
  let routes: Route[] | undefined;
  const dispatched: unknown[] = [];
  // `createWebLinks` uses just these three members, so the cast covers the rest of the type.
  const ref = {
    isReady: () => routes !== undefined,
    getRootState: () => (routes ? { routes } : undefined),
    dispatch: (action: unknown) => dispatched.push(action),
  } as unknown as RootNavigationRef;
  return { ref, dispatched, show: (next: Route[]) => (routes = next) };
}

/**
 * Names the open screens from the root down. A state without an `index` counts its last route as
 * focused, so the state for /match gives Discover, then Match.
 */
const focused = (state: PartialState<NavigationState> | undefined): string[] => {
  const route = state?.routes[state.index ?? state.routes.length - 1] as Route | undefined;
  return route ? [route.name, ...focused(route.state)] : [];
};

describe('web links', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['/', ['Login']],
    ['/discover', ['Discover', 'DiscoverTab']],
    ['/match', ['Discover', 'Match']],
    ['/messages', ['Discover', 'Messages']],
    ['/profile', ['Discover', 'Profile']],
    ['/wallet', ['Wallet']],
    ['/admin', ['AdminDashboard']],
  ])('%s names %j, and that screen has this path', (path, names) => {
    const { ref, show } = fakeContainer();
    // A stack with a screen other than `Login` counts as signed in. Signed out, `getStateFromPath`
    // would return undefined for these paths.
    show([{ name: 'Discover' }]);
    const { getStateFromPath, getPathFromState, config } = createWebLinks(ref).linking;
    const state = getStateFromPath?.(path, config);
    expect(focused(state)).toEqual(names);
    expect(state && getPathFromState?.(state, config)).toBe(path);
  });

  test('paths carry no parameters: the Messages tab is /messages with a member record, and one read off a path', () => {
    const { ref, show } = fakeContainer();
    show([{ name: 'Discover' }]);
    const { getStateFromPath, getPathFromState, config } = createWebLinks(ref).linking;
    // The library writes a route's params as a query; `pathOnly` cuts the path at the first ? or
    // #, so the member record stays out of the address.
    const messages = {
      routes: [
        { name: 'Discover', state: { routes: [{ name: 'Messages', params: { peerUser: { id: 4 } } }] } },
      ],
    };
    expect(getPathFromState?.(messages, config)).toBe('/messages');
    const read = getStateFromPath?.('/messages?peerUser=4', config)?.routes[0].state?.routes[0];
    // Proves that the route was found; otherwise the check for undefined params would also pass on
    // a missing route.
    expect(read).toEqual(expect.objectContaining({ name: 'Messages' }));
    expect(read?.params).toBeUndefined();
  });

  test('signed out, a page opened on a screen shows Login and opens that screen once, after sign-in', () => {
    const { ref, dispatched, show } = fakeContainer();
    const links = createWebLinks(ref);
    // The undefined result leaves the stack on its initial screen, while the state read from
    // /wallet is kept inside `links`.
    expect(links.linking.getStateFromPath?.('/wallet', links.linking.config)).toBeUndefined();
    // Neither this call nor the one on `Login` may use up the kept screen, since both return
    // before clearing it.
    links.openKeptScreen();
    show([{ name: 'Login' }]);
    links.openKeptScreen();
    jest.runAllTimers();
    expect(dispatched).toEqual([]);

    show([{ name: 'Discover' }]);
    links.openKeptScreen();
    // Even when nothing needs waiting for, the action goes out from a timer and not within the
    // call.
    expect(dispatched).toEqual([]);
    jest.runAllTimers();
    expect(dispatched).toEqual([
      expect.objectContaining({ type: 'NAVIGATE', payload: expect.objectContaining({ name: 'Wallet' }) }),
    ]);

    // The first successful call cleared the kept state, so later navigation changes do not open
    // Wallet again.
    links.openKeptScreen();
    jest.runAllTimers();
    expect(dispatched).toHaveLength(1);
  });

  test('the kept screen waits for the address bar to show the mounted tabs, not the sign-in path they share before', () => {
    // One object whose `pathname` is changed later, so the polling code sees the new address on
    // its next turn.
    const address = { pathname: '/' };
    const before = Object.getOwnPropertyDescriptor(window, 'location');
    Object.defineProperty(window, 'location', { value: address, configurable: true });
    try {
      const { ref, dispatched, show } = fakeContainer();
      const links = createWebLinks(ref);
      links.linking.getStateFromPath?.('/wallet', links.linking.config);
      show([{ name: 'Discover' }]);
      links.openKeptScreen();
      // 1000 ms is about 50 turns of 20 ms. Both waits together stay well under the 250-turn
      // limit, so a dispatch could not be put down to giving up.
      jest.advanceTimersByTime(1000);
      expect(dispatched).toEqual([]);

      // The tabs are now mounted and their path is /discover, but the address still reads /, so
      // the wait goes on.
      show([{ name: 'Discover', state: { routes: [{ name: 'DiscoverTab' }] } }]);
      jest.advanceTimersByTime(1000);
      expect(dispatched).toEqual([]);

      address.pathname = '/discover';
      jest.advanceTimersByTime(20);
      expect(dispatched).toHaveLength(1);
    } finally {
      // Puts back the original property, or removes the fake where the environment had none, so
      // later tests see `window` as it was.
      if (before) Object.defineProperty(window, 'location', before);
      else Reflect.deleteProperty(window, 'location');
    }
  });

  test('a page opened on sign-in itself keeps nothing to open afterwards', () => {
    const { ref, dispatched, show } = fakeContainer();
    const links = createWebLinks(ref);
    // The path / resolves to `Login` alone, and only a state with some other route is kept.
    expect(links.linking.getStateFromPath?.('/', links.linking.config)).toBeUndefined();
    show([{ name: 'Discover' }]);
    links.openKeptScreen();
    jest.runAllTimers();
    expect(dispatched).toEqual([]);
  });
});
