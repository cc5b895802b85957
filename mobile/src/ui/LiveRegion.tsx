import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

interface LiveRegionProps {
  /**
   * `log`: lines are added to it (chat lines, new messages) and a reader says each new one;
   * `status`: one short state that a reader says again whenever it changes (the match status).
   */
  kind: 'log' | 'status';
  /** Names the region, for a log ("Chat with Amina"). */
  label?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/**
 * A part of the screen whose changes screen readers announce politely, once the reader has
 * finished what it is saying.
 */
export function LiveRegion({ kind, label, style, testID, children }: LiveRegionProps) {
  return (
    <View
      role={kind === 'log' ? 'log' : 'status'}
      aria-live="polite"
      aria-label={label}
      style={style}
      testID={testID}
    >
      {children}
    </View>
  );
}

/** A status only screen readers hear: `text` is announced each time it changes; empty says nothing. */
export function Announcement({ text, testID }: { text: string; testID?: string }) {
  return (
    <LiveRegion kind="status" style={styles.hidden} testID={testID}>
      {text ? <Text>{text}</Text> : null}
    </LiveRegion>
  );
}

// Kept in the accessibility tree but drawn nowhere: `display: none` would silence it.
const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
  },
});
