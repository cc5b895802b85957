import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { watchMeteredConnection } from './meteredConnection';

/** Where the member's own choice is kept: `on` or `off`; missing follows the connection. */
export const DATA_SAVER_KEY = 'vesparo.dataSaver';

type DataSaverChoice = 'on' | 'off';

export interface DataSaverState {
  /** The member's choice; null until they make one (or while it is still being read). */
  choice: DataSaverChoice | null;
  /** Mobile data, or a browser asking to save data. */
  metered: boolean;
}

export const dataSaverStore = createStore<DataSaverState>(() => ({ choice: null, metered: false }));

/** The member's choice wins; without one, on over mobile data only. */
const dataSaverOn = ({ choice, metered }: DataSaverState): boolean =>
  choice === null ? metered : choice === 'on';

/** Now; the first read starts following the kept choice and the connection. */
export function isDataSaverOn(): boolean {
  startDataSaver();
  return dataSaverOn(dataSaverStore.getState());
}

let started = false;
// Bumped by every choice made here, so a stored one read later cannot undo it.
let choiceVersion = 0;

/** Reads the kept choice and starts following the connection; later calls do nothing. */
export function startDataSaver(): void {
  if (started) return;
  started = true;
  const version = choiceVersion;
  AsyncStorage.getItem(DATA_SAVER_KEY).then(
    (stored) => {
      if (version !== choiceVersion) return;
      if (stored === 'on' || stored === 'off') dataSaverStore.setState({ choice: stored });
    },
    () => {},
  );
  watchMeteredConnection((metered) => {
    if (dataSaverStore.getState().metered !== metered) dataSaverStore.setState({ metered });
  });
}

/** The member's choice, kept for the next start. */
export async function setDataSaver(on: boolean): Promise<void> {
  const choice: DataSaverChoice = on ? 'on' : 'off';
  choiceVersion += 1;
  dataSaverStore.setState({ choice });
  await AsyncStorage.setItem(DATA_SAVER_KEY, choice).catch(() => {});
}

/** Runs with the new value whenever the data saver turns on or off. */
export function onDataSaverChange(listener: (on: boolean) => void): () => void {
  return dataSaverStore.subscribe((state, previous) => {
    const on = dataSaverOn(state);
    if (on !== dataSaverOn(previous)) listener(on);
  });
}

export function useDataSaver(): boolean {
  useEffect(startDataSaver, []);
  return useStore(dataSaverStore, dataSaverOn);
}

/** For tests: forgets the choice, the connection and that it started. */
export function resetDataSaverForTests(): void {
  started = false;
  choiceVersion += 1;
  dataSaverStore.setState({ choice: null, metered: false });
}
