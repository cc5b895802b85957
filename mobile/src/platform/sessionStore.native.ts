import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { type SessionStore, TOKEN_KEY, USER_KEY } from './sessionStore.types';

/** Phone: the token in the Keystore-backed secure store, the member record in AsyncStorage. */
export const sessionStore: SessionStore = {
  async getToken() {
    return (await SecureStore.getItemAsync(TOKEN_KEY)) ?? null;
  },
  async setToken(token) {
    await SecureStore.setItemAsync(TOKEN_KEY, token);
  },
  async setUserJson(json) {
    await AsyncStorage.setItem(USER_KEY, json);
  },
  async clear() {
    await SecureStore.deleteItemAsync(TOKEN_KEY);
    // Only our own keys: AsyncStorage.clear() would also erase other libraries' entries.
    await AsyncStorage.multiRemove([USER_KEY]);
  },
};
