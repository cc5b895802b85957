/*
 * Runs navigation actions through the library's tab router with the layer override on top, then
 * compares the focused tab and the history with what is expected. The states build on each other:
 * the initial one on DiscoverTab, a switch to Messages, then the layer opened over it. The table
 * of cases starts from that last state each time, which works because a run returns a new state
 * and leaves the shared one alone.
 */
import {
  CommonActions,
  type NavigationAction,
  type NavigationState,
  TabRouter,
} from '@react-navigation/native';
import { closeTabLayer, hasTabLayer, openTabLayer, withTabLayers } from './layerHistory';

const routeNames = ['DiscoverTab', 'Match', 'Messages', 'Profile'];
const options = { routeNames, routeParamList: {}, routeGetIdList: {} };

// The tab navigator's own router, as the app configures it, with the override on top.
const original = TabRouter({ initialRouteName: 'DiscoverTab' });
/**
 * The override supplies getStateForAction alone, so getInitialState and the rest still come from
 * the tab router.
 */
const router = { ...original, ...withTabLayers(original) };

/**
 * Feeds the state through the actions in turn. A router answers null for an action it does not
 * handle; throwing then keeps such an action from passing as an unchanged state.
 */
function run(state: NavigationState, ...actions: NavigationAction[]): NavigationState {
  return actions.reduce((current, action) => {
    const next = router.getStateForAction(current as never, action as never, options as never);
    if (next === null) throw new Error(`${action.type} not handled`);
    return next as NavigationState;
  }, state);
}

const jumpTo = (name: string) => ({ type: 'JUMP_TO', payload: { name } }) as NavigationAction;
const focused = (state: NavigationState) => state.routes[state.index].name;
/**
 * History entries hold generated route keys, so each is turned back into its route's name: a layer
 * over Messages reads 'layer:Messages'.
 */
const entries = (state: NavigationState) =>
  (state.history ?? []).map((entry) => {
    const item = entry as { type: string; key: string };
    const name = state.routes.find((route) => route.key === item.key)?.name;
    return item.type === 'layer' ? `layer:${name}` : name;
  });

describe('a layer over a tab in the tabs’ history', () => {
  const start = router.getInitialState(options as never) as NavigationState;
  const onMessages = run(start, jumpTo('Messages'));
  const opened = run(onMessages, openTabLayer(onMessages.key));
  // Index 2 is Messages, by the order of routeNames.
  const messagesKey = onMessages.routes[2].key;

  test('opening adds one entry after its tab, once; closing takes it away', () => {
    expect(entries(opened)).toEqual(['DiscoverTab', 'Messages', 'layer:Messages']);
    expect(hasTabLayer(opened, messagesKey)).toBe(true);
    // toBe compares identity: opening a second time gives back the same state object, not an equal
    // copy.
    expect(run(opened, openTabLayer(opened.key))).toBe(opened);
    const closed = run(opened, closeTabLayer(opened.key));
    expect(entries(closed)).toEqual(['DiscoverTab', 'Messages']);
    expect(focused(closed)).toBe('Messages');
    expect(run(closed, closeTabLayer(closed.key))).toBe(closed);
  });

  test.each<[string, NavigationAction[], string, string[]]>([
    ['going back pops the layer alone', [CommonActions.goBack()], 'Messages', ['DiscoverTab', 'Messages']],
    [
      'going back twice then leaves the tab',
      [CommonActions.goBack(), CommonActions.goBack()],
      'DiscoverTab',
      ['DiscoverTab'],
    ],
    [
      'new parameters keep it',
      [CommonActions.setParams({ peerUser: undefined })],
      'Messages',
      ['DiscoverTab', 'Messages', 'layer:Messages'],
    ],
    [
      'a navigation to its own tab keeps it last',
      [CommonActions.navigate('Messages', { peerUser: { id: 2 } })],
      'Messages',
      ['DiscoverTab', 'Messages', 'layer:Messages'],
    ],
    ['a switch to another tab drops it', [jumpTo('Profile')], 'Profile', ['DiscoverTab', 'Profile']],
    [
      'and coming back does not bring it again',
      [jumpTo('Profile'), jumpTo('Messages')],
      'Messages',
      ['DiscoverTab', 'Messages'],
    ],
  ])('%s', (_case, actions, tab, history) => {
    const next = run(opened, ...actions);
    expect(focused(next)).toBe(tab);
    expect(entries(next)).toEqual(history);
  });
});
