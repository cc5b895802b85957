import { StatusBar } from 'expo-status-bar';
import { Suspense, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { currentLanguage, onLanguageChange, restoreLanguage } from '../i18n';
import { AlertHost } from '../platform/AlertHost';
import type { Nav } from '../services/routes';
import { ServicesProvider } from '../services/ServicesContext';
import type { Services } from '../services/services';
import { signOutWhenRefused } from '../services/signOut';
import { colors } from '../ui/theme';
import { createServices } from './createServices';
import { LoginScreen } from './LoginScreen';
import { AppNavigator } from './loadNavigator';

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

/**
 * The stored language choice, read once at start: until it is known nothing is drawn, so the
 * first texts already come in the member's language. The read is one storage look-up.
 */
function useRestoredLanguage(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    restoreLanguage()
      .catch(() => {})
      .finally(() => {
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
  }, []);
  return ready;
}

/** On the web, `<html lang>` names the language in effect, for screen readers and the browser. */
function useDocumentLanguage() {
  useEffect(() => {
    if (!isWeb || typeof document === 'undefined') return;
    const apply = () => {
      document.documentElement.lang = currentLanguage();
    };
    apply();
    return onLanguageChange(apply);
  }, []);
}

/**
 * The root: services, safe areas, the navigation stack (always opening on `Login`) and, while
 * `Login` is on top, the sign-in form over it, drawn here so it shows before the stack's code
 * has arrived and keeps what was typed when it does.
 */
export default function App({ services: given }: { services?: Services }) {
  const [services] = useState(() => given ?? createServices());
  const [onLogin, setOnLogin] = useState(true);
  useEscapeGoesBack(services.nav);
  useEffect(() => signOutWhenRefused(services), [services]);
  const languageReady = useRestoredLanguage();
  useDocumentLanguage();
  if (!languageReady) return <View style={styles.root} />;
  return (
    <ServicesProvider services={services}>
      <SafeAreaProvider style={styles.root}>
        <StatusBar style="light" />
        <Suspense fallback={null}>
          <AppNavigator services={services} onLoginChange={setOnLogin} />
        </Suspense>
        {onLogin && (
          <View style={StyleSheet.absoluteFill}>
            <LoginScreen />
          </View>
        )}
        <AlertHost />
      </SafeAreaProvider>
    </ServicesProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
});
