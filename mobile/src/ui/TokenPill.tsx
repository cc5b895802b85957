import { Pill } from './Pill';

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
    <Pill
      label={label}
      onPress={onPress}
      gold
      accessibilityRole={onPress ? 'button' : 'text'}
      accessibilityLabel={label}
      hitSlop={6}
      testID={testID}
    />
  );
}
