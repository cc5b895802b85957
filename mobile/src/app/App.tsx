import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AlertHost } from '../platform/AlertHost';
import { AdminDashboardScreen } from '../screens/admin/AdminDashboardScreen';
import { WalletScreen } from '../screens/wallet/WalletScreen';
import { colors } from '../ui/theme';
import { createServices } from './createServices';
import { LoginScreen } from './LoginScreen';
import { MainTabs } from './MainTabs';
import { createWebLinks, keepLoginUntilSignIn, navigationRef } from './navigation';
import type { Nav, StackParamList } from './routes';
import { ServicesProvider } from './ServicesContext';
import type { Services } from './services';
import { signOutWhenRefused } from './signOut';

const Stack = createNativeStackNavigator<StackParamList>();

const theme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.accent,
    background: colors.background,
    card: colors.surface,
    border: colors.border,
    text: colors.text,
  },
};

const documentTitle = { formatter: () => 'Vesparo' };

const isWeb = Platform.OS === 'web';

/**
 * On the web, Escape does what the phone's back action does. It listens after everything
 * else: an open modal (sheet, call screen, alert) handles Escape itself and stops it first.
 */
function useEscapeGoesBack(nav: Nav) {
  useEffect(() => {
    if (!isWeb) return;
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key === 'Escape') nav.back();
    };
    window.addEventListener('keyup', onKeyUp);
    return () => window.removeEventListener('keyup', onKeyUp);
  }, [nav]);
}

/** The root: services, safe areas, navigation container and the stack; always opens on `Login`. */
export default function App({ services: given }: { services?: Services }) {
  const [services] = useState(() => given ?? createServices());
  const [links] = useState(() => createWebLinks(navigationRef));
  useEscapeGoesBack(services.nav);
  useEffect(() => signOutWhenRefused(services), [services]);
  return (
    <ServicesProvider services={services}>
      <SafeAreaProvider style={styles.root}>
        <NavigationContainer
          ref={navigationRef}
          theme={theme}
          documentTitle={documentTitle}
          linking={isWeb ? links.linking : undefined}
          onStateChange={() => {
            links.openKeptScreen();
            services.navEvents.notify();
          }}
        >
          <StatusBar style="light" />
          <Stack.Navigator
            initialRouteName="Login"
            screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
          >
            <Stack.Screen
              name="Login"
              component={LoginScreen}
              listeners={isWeb ? { beforeRemove: keepLoginUntilSignIn } : undefined}
            />
            <Stack.Screen name="MainTabs" component={MainTabs} />
            <Stack.Screen name="Discover" component={MainTabs} />
            <Stack.Screen name="Wallet" component={WalletScreen} />
            <Stack.Screen name="AdminDashboard" component={AdminDashboardScreen} />
          </Stack.Navigator>
        </NavigationContainer>
        <AlertHost />
      </SafeAreaProvider>
    </ServicesProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
});
