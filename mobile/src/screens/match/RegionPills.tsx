import { type StoreApi, useStore } from 'zustand';
import { COUNTRY_FILTERS } from '../../model/countries';
import { ChipRow } from '../../ui/ChipRow';
import type { MatchStoreState } from './matchStore';

/** The five regions, the chosen one filled; none reacts while a search runs. */
export function RegionPills({ store }: { store: StoreApi<MatchStoreState> }) {
  const region = useStore(store, (s) => s.region);
  const isSearching = useStore(store, (s) => s.isSearching);
  const { handleSelectRegion } = store.getState();

  return (
    <ChipRow
      labels={COUNTRY_FILTERS}
      selected={region}
      disabled={isSearching}
      onSelect={(name) => void handleSelectRegion(name)}
      testIDPrefix="region-"
    />
  );
}
