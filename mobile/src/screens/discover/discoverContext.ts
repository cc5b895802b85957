import type { StoreApi } from 'zustand/vanilla';
import type { Services } from '../../app/services';
import type { DiscoverStoreState } from './discoverTypes';

/** What every slice of the Discover store works with. */
export interface DiscoverContext {
  services: Services;
  get: StoreApi<DiscoverStoreState>['getState'];
  set: StoreApi<DiscoverStoreState>['setState'];
  /** Runs `fn` with the store's own reactions (room rule, out-of-tokens rule) held until it ends. */
  batch(fn: () => void): void;
}

export { tokenBalance } from '../../model/user';

/** Text that is present and not empty, or undefined. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
