/*
 * Lays out a screen as a header row above a body that takes the remaining height. The back button
 * and the right-hand controls appear only when passed in. The bottom safe-area edge is left out,
 * so content reaches the screen's lower end and has to bring its own padding there.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useT } from '../i18n';
import { colors } from './theme';

interface ScreenFrameProps {
  title: string;
  /** Shows "← Back" at the left of the header. */
  onBack?: () => void;
  /** Controls at the right of the header. */
  right?: ReactNode;
  children?: ReactNode;
}

/** A full screen on the dark background with its own header; screens draw their header themselves. */
export function ScreenFrame({ title, onBack, right, children }: ScreenFrameProps) {
  // Called without a namespace, so the key below carries its own 'common:' prefix.
  const t = useT();
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <View style={styles.header}>
        {onBack ? (
          <Pressable accessibilityRole="button" onPress={onBack} hitSlop={8} style={styles.back}>
            <Text style={styles.backLabel}>{t('common:back')}</Text>
          </Pressable>
        ) : null}
        <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {right ? <View style={styles.right}>{right}</View> : null}
      </View>
      <View style={styles.body}>{children}</View>
    </SafeAreaView>
  );
}

/**
 * The title's flex of 1 takes the free width, which pushes the controls to the right edge and cuts
 * a long title to one line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  back: { paddingVertical: 4 },
  backLabel: { color: colors.accent, fontSize: 16, fontWeight: '600' },
  title: { flex: 1, color: colors.text, fontSize: 24, fontWeight: '800' },
  right: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  body: { flex: 1 },
});
