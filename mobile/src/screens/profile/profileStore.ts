import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Services } from '../../app/services';
import { signOutFromProfile } from '../../app/signOut';

export interface ProfileState {
  handleLogout(): Promise<void>;
}

export function createProfileStore(services: Services): StoreApi<ProfileState> {
  return createStore<ProfileState>()(() => ({
    handleLogout: () => signOutFromProfile(services),
  }));
}
