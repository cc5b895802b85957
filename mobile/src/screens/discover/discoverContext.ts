import type { StoreApi } from 'zustand/vanilla';
import type { Services } from '../../services/services';
import type { DiscoverStoreState } from './discoverTypes';

/** What every slice of the Discover store works with. */
export interface DiscoverContext {
  services: Services;
  get: StoreApi<DiscoverStoreState>['getState'];
  set: StoreApi<DiscoverStoreState>['setState'];
}
