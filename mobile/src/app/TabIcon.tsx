import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/theme';

interface TabIconProps {
  emoji: string;
  color: string;
  /** Badge text on the icon's top right corner; none when null. */
  badge?: string | null;
}

export function TabIcon({ emoji, color, badge }: TabIconProps) {
  return (
    <View style={styles.box}>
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
