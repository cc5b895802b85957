/*
 * Builds a real zustand store whose actions only record their calls, so a view can be rendered in
 * a chosen state and checked for what it invokes. Calling an action changes no state; a test moves
 * the view on with `setState`.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { CountryFilter } from '../../src/model/countries';
import type { UserRecord } from '../../src/model/user';
import { initialDiscoverState } from '../../src/screens/discover/discoverStore';
import type {
  DiscoverActions,
  DiscoverState,
  DiscoverStoreState,
} from '../../src/screens/discover/discoverTypes';

/**
 * `actions` holds the same mocks as the state, typed so tests can assert on them without casts.
 */
export type FakeDiscoverStore = StoreApi<DiscoverStoreState> & { actions: jest.Mocked<DiscoverActions> };

/** A store for view tests: the state given over the first-show defaults, every action a mock. */
export function fakeDiscoverStore(state: Partial<DiscoverState> = {}): FakeDiscoverStore {
  // `start` must return a function, since its result is the teardown; the async mocks return
  // promises so callers can await them.
  const actions: jest.Mocked<DiscoverActions> = {
    start: jest.fn(() => () => {}),
    loadData: jest.fn(async (_country?: CountryFilter) => {}),
    handleSelectCountry: jest.fn(),
    handleRefresh: jest.fn(),
    handleOpenMember: jest.fn(),
    handleCloseSheet: jest.fn(),
    handleSelectPhoto: jest.fn(),
    handleToggleQuickHi: jest.fn(),
    handleChangeQuickHiText: jest.fn(),
    handleToggleFavorite: jest.fn(async (_member: UserRecord) => {}),
    handleSendQuickHi: jest.fn(async () => {}),
    handleLogout: jest.fn(async () => {}),
    handleOpenWallet: jest.fn(),
    handleReportMember: jest.fn(),
    handleReportCall: jest.fn(),
    handleCallUser: jest.fn(),
    handleAcceptCall: jest.fn(),
    handleRejectCall: jest.fn(),
    handleEndActiveCall: jest.fn(async () => {}),
    handleToggleMute: jest.fn(),
    handleToggleCamera: jest.fn(),
    handleSwitchCamera: jest.fn(),
    handleSwapViews: jest.fn(),
    handleToggleChatInput: jest.fn(),
    handleToggleGiftDrawer: jest.fn(),
    handleCloseGiftDrawer: jest.fn(),
    handleChangeChatInput: jest.fn(),
    handleSendChatMessage: jest.fn(),
    sendLiveGift: jest.fn(),
    handleGiftBannerDone: jest.fn(),
  };
  // Later spreads win, and the merge is shallow: a nested object in `state` replaces the default
  // whole, and an explicit undefined overrides it too.
  const store = createStore<DiscoverStoreState>()(() => ({
    ...initialDiscoverState,
    ...state,
    ...actions,
  }));
  // Adds to the store itself rather than copying it.
  return Object.assign(store, { actions });
}
