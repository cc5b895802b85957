/*
 * Connects the generic chip row to the store's country filter: the selection is read live and a
 * tap goes back through an action. Labels stay the raw filter values, which also form the test
 * ids, and translation touches just the displayed text.
 */
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { COUNTRY_FILTERS } from '../../model/countries';
import { ChipRow } from '../../ui/ChipRow';
import type { DiscoverStoreState } from './discoverTypes';

/** One chip per country filter; the selected one is filled with the accent. */
export function CountryChips({ store }: { store: StoreApi<DiscoverStoreState> }) {
  const t = useT('common');
  const selected = useStore(store, (s) => s.countryFilter);
  const { handleSelectCountry } = store.getState();

  return (
    <ChipRow
      labels={COUNTRY_FILTERS}
      selected={selected}
      onSelect={handleSelectCountry}
      testIDPrefix="country-chip-"
      display={(country) => t(`country.${country}`)}
    />
  );
}
