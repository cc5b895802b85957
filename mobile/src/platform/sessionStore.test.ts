/*
 * Checks that the token and the member record go to separate stores, and that clearing removes
 * both without touching other keys.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { sessionStore } from './sessionStore';
import { TOKEN_KEY, USER_KEY } from './sessionStore.types';

describe('native session store', () => {
  test('keeps the token in the secure store and the record in AsyncStorage; clear removes only ours', async () => {
    const SecureStore = jest.requireMock('expo-secure-store') as { __values: Map<string, string> };
    // Stands for an entry the session store does not own; erasing all of AsyncStorage in clear()
    // would fail the last check.
    await AsyncStorage.setItem('another_library', 'kept');

    await sessionStore.setToken('secret-token');
    await sessionStore.setUserJson('{"id":3}');
    expect(SecureStore.__values.get(TOKEN_KEY)).toBe('secret-token');
    // The token must not also land in AsyncStorage.
    expect(await AsyncStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(await AsyncStorage.getItem(USER_KEY)).toBe('{"id":3}');
    expect(await sessionStore.getToken()).toBe('secret-token');

    await sessionStore.clear();
    expect(await sessionStore.getToken()).toBeNull();
    expect(await AsyncStorage.getItem(USER_KEY)).toBeNull();
    expect(await AsyncStorage.getItem('another_library')).toBe('kept');
  });
});
