import AsyncStorage from '@react-native-async-storage/async-storage';
import { type SessionStore, TOKEN_KEY, USER_KEY } from './sessionStore.types';

// Browsers have no secure store; sessionStorage keeps the token out of localStorage
// and drops it when the tab closes.
function tabStorage(): Storage | undefined {
  return typeof window === 'undefined' ? undefined : window.sessionStorage;
}

/** Web: the token for this tab only, the member record in AsyncStorage (localStorage). */
export const sessionStore: SessionStore = {
  async getToken() {
    return tabStorage()?.getItem(TOKEN_KEY) ?? null;
  },
  async setToken(token) {
    tabStorage()?.setItem(TOKEN_KEY, token);
  },
  async setUserJson(json) {
    await AsyncStorage.setItem(USER_KEY, json);
  },
  async clear() {
    tabStorage()?.removeItem(TOKEN_KEY);
    // AsyncStorage.clear() on the web is localStorage.clear(), which wipes the whole origin.
    await AsyncStorage.multiRemove([USER_KEY]);
  },
};
