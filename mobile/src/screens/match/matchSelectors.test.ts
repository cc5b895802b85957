/*
 * Checks the display selectors as pure functions, without a store or rendering. Each state case
 * lays a partial state over `initialMatchState`, so it names just the fields that matter to it.
 */
import type { MatchRecord } from './matchRecords';
import { selectShownLastMatch, selectShownPick, ticketBadge } from './matchSelectors';
import { initialMatchState, type MatchState } from './matchStore';

const bo = { id: 2, username: 'bo' };
const last: MatchRecord = { id: 'r_1', peerUser: bo, region: 'All', matchedAt: '09:41' };

describe('what the Match screen shows', () => {
  test.each<[string, Partial<MatchState>, [unknown, unknown]]>([
    ['idle', {}, [undefined, undefined]],
    ['a pick and a pairing', { readyPick: bo, lastMatch: last }, [bo, last]],
    ['searching hides both', { readyPick: bo, lastMatch: last, isSearching: true }, [undefined, undefined]],
  ])('%s: pick card and last-paired bar show %j', (_case, state, [pick, paired]) => {
    const s = { ...initialMatchState, ...state };
    // `toBe` compares identity: the selector has to hand back the stored object, as a fresh copy
    // would look like a change to every subscriber.
    expect(selectShownPick(s)).toBe(pick);
    expect(selectShownLastMatch(s)).toBe(paired);
  });

  test.each([
    [0, undefined],
    [1, '🎟️ 1'],
    [3, '🎟️ 3'],
  ])('%i tickets: badge %j', (tickets, badge) => {
    expect(ticketBadge(tickets)).toBe(badge);
  });
});
