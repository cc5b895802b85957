/*
 * Runs the shared root handle and the nav seam against the real navigation library, with requests
 * made before the stack has mounted. Each case asks first and renders afterwards, so the request
 * must wait in `createNav` and run on the container's `ready` event. The handle is one module-wide
 * object, so cases must leave it unmounted for the next.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { Nav, StackParamList } from '../services/routes';
import { createNav, navigationRef } from './navigationRef';

const Stack = createNativeStackNavigator<StackParamList>();
const names = ['Login', 'MainTabs', 'Discover', 'Wallet', 'AdminDashboard'] as const;

/** The real container and stack on the shared handle; each screen shows its name. */
function Root() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
        {names.map((name) => (
          <Stack.Screen key={name} name={name}>
            {() => <Text>{`screen ${name}`}</Text>}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const stack = () => navigationRef.getRootState()?.routes.map((route) => route.name);

describe('the root handle before the stack has arrived', () => {
  test('is not ready and ignores calls', () => {
    expect(navigationRef.isReady()).toBe(false);
    expect(navigationRef.getRootState()).toBeUndefined();
    // With no container, forwarded calls give undefined; only `isReady` has a false of its own.
    expect(navigationRef.canGoBack()).toBeUndefined();
  });

  test.each<[string, (nav: Nav) => void, string[]]>([
    ['a sign-in waits for the stack', (nav) => nav.replace('Discover'), ['Discover']],
    [
      'only the latest request runs',
      (nav) => {
        // Had both run, Wallet would have been pushed over Login and then replaced, leaving Login
        // below Discover. Discover alone shows the push was dropped.
        nav.push('Wallet');
        nav.replace('Discover');
      },
      ['Discover'],
    ],
    [
      'a request made and undone leaves the stack as it opens',
      (nav) => {
        nav.replace('Discover');
        nav.resetToLogin();
      },
      ['Login'],
    ],
  ])('%s', async (_name, ask, expected) => {
    const nav = createNav(navigationRef);
    ask(nav);
    const view = render(<Root />);
    await screen.findByText(`screen ${expected[expected.length - 1]}`);
    expect(stack()).toEqual(expected);
    // Once ready, requests run at once and nothing held back runs again.
    act(() => nav.push('Wallet'));
    expect(stack()).toEqual([...expected, 'Wallet']);
    // Unmounting empties the shared handle, so the next case starts before its container again.
    view.unmount();
  });
});
