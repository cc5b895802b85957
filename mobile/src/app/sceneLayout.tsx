import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { webAria } from '../ui/webAria';

const isWeb = Platform.OS === 'web';

/**
 * In the browser a tab left behind stays drawn under the one in front, and so does a screen
 * under one pushed over it with a see-through look: they leave the Tab order and the
 * accessibility tree until they are in front again. The phone's navigators detach them.
 */
function Scene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const hidden = isWeb && !focused;
  return (
    <View style={styles.scene} aria-hidden={hidden || undefined} {...webAria({ inert: hidden || undefined })}>
      {children}
    </View>
  );
}

/** The `screenLayout` of the app's navigators. */
export function sceneLayout({ children }: { children: ReactNode }) {
  return <Scene>{children}</Scene>;
}

const styles = StyleSheet.create({ scene: { flex: 1 } });
