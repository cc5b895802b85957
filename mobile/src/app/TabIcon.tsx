import { Platform, StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/theme';

interface TabIconProps {
  emoji: string;
  color: string;
  /** Badge text on the icon's top right corner; none when null. */
  badge?: string | null;
}

// On the phone the tab is one element read by its name; the browser would read its parts too.
const hidden = Platform.OS === 'web' || undefined;

/** The emoji and the badge are pictures: the tab's own name says what they show. */
export function TabIcon({ emoji, color, badge }: TabIconProps) {
  return (
    <View style={styles.box} aria-hidden={hidden}>
      <Text style={[styles.emoji, { color }]}>{emoji}</Text>
      {badge ? (
        <View style={styles.badge} testID="unread-badge">
          <Text style={styles.badgeText} numberOfLines={1}>
            {badge}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 18 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -12,
    minWidth: 16,
    minHeight: 16,
    paddingHorizontal: 4,
    borderRadius: 8,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.text, fontSize: 9, fontWeight: '700' },
});
