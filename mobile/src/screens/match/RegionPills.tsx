import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { COUNTRY_FILTERS } from '../../model/countries';
import { ChipRow } from '../../ui/ChipRow';
import type { MatchStoreState } from './matchStore';
import { regionLabel } from './matchTexts';

/** The five regions, the chosen one filled; none reacts while a search runs. */
export function RegionPills({ store }: { store: StoreApi<MatchStoreState> }) {
  useT(); // re-renders the labels on a language switch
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
      display={regionLabel}
    />
  );
}
