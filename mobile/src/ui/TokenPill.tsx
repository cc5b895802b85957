import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, radii } from './theme';

interface TokenPillProps {
  /** The member's token balance, 0 while unknown. */
  balance: number;
  /** Opens the wallet; without it the pill only shows the balance. */
  onPress?: () => void;
  testID?: string;
}

/** "🪙 {balance}" on a gold pill: the feed header, the Match top bar and the call's top bar. */
export function TokenPill({ balance, onPress, testID }: TokenPillProps) {
  const label = `🪙 ${balance}`;
  return (
    <Pressable
      accessibilityRole={onPress ? 'button' : 'text'}
      accessibilityLabel={label}
      onPress={onPress}
      disabled={!onPress}
      hitSlop={6}
      testID={testID}
      style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
    >
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: radii.pill,
    backgroundColor: 'rgba(255, 209, 102, 0.16)',
    borderWidth: 1,
    borderColor: 'rgba(255, 209, 102, 0.45)',
  },
  pressed: { opacity: 0.75 },
  label: { color: colors.gold, fontSize: 14, fontWeight: '800' },
});
