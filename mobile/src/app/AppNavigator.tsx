import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Platform, View } from 'react-native';
import { APP_NAME } from '../model/appName';
import { AdminDashboardScreen } from '../screens/admin/AdminDashboardScreen';
import { ReportSheet } from '../screens/safety/ReportSheet';
import { WalletScreen } from '../screens/wallet/WalletScreen';
import type { StackParamList } from '../services/routes';
import type { Services } from '../services/services';
import { colors } from '../ui/theme';
import { MainTabs } from './MainTabs';
import { createWebLinks, keepLoginUntilSignIn, navigationRef } from './navigation';
import { sceneLayout } from './sceneLayout';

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

const documentTitle = { formatter: () => APP_NAME };

const isWeb = Platform.OS === 'web';

/** The sign-in form is drawn by `App` over this place, so it is not built again when the stack arrives. */
function LoginPlace() {
  return <View style={{ flex: 1 }} />;
}

function onLogin(): boolean {
  const state = navigationRef.getRootState();
  return state?.routes[state.index]?.name === 'Login';
}

/**
 * The navigation container and the stack, always opening on `Login`. `onLoginChange` hears
 * whether `Login` is the top route, at the start and after every change.
 */
export default function AppNavigator({
  services,
  onLoginChange,
}: {
  services: Services;
  onLoginChange: (onLogin: boolean) => void;
}) {
  const [links] = useState(() => createWebLinks(navigationRef));
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      documentTitle={documentTitle}
      linking={isWeb ? links.linking : undefined}
      onReady={() => onLoginChange(onLogin())}
      onStateChange={() => {
        onLoginChange(onLogin());
        links.openKeptScreen();
        services.navEvents.notify();
      }}
    >
      <Stack.Navigator
        initialRouteName="Login"
        screenLayout={sceneLayout}
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
      >
        <Stack.Screen
          name="Login"
          component={LoginPlace}
          listeners={isWeb ? { beforeRemove: keepLoginUntilSignIn } : undefined}
        />
        <Stack.Screen name="MainTabs" component={MainTabs} />
        <Stack.Screen name="Discover" component={MainTabs} />
        <Stack.Screen name="Wallet" component={WalletScreen} />
        <Stack.Screen name="AdminDashboard" component={AdminDashboardScreen} />
      </Stack.Navigator>
      {/* Over every screen, so that each place a member meets another can open it. */}
      <ReportSheet reports={services.reports} />
    </NavigationContainer>
  );
}
