/*
 * Draws a round flag button on the shared icon button, adding a glass look, a size and a spoken
 * label that carries the member's name, so a screen reader tells whom the tap concerns. What a tap
 * does is left to the caller.
 */
import { StyleSheet } from 'react-native';
import { useT } from '../../i18n';
import { memberName } from '../../model/identity';
import type { UserRecord } from '../../model/user';
import { IconButton } from '../../ui/IconButton';
import { discoverColors } from './discoverColors';

interface ReportButtonProps {
  member: UserRecord;
  onPress(): void;
  testID: string;
  /** Diameter. */
  size?: number;
}

/** The round "🚩" beside the close button of the member sheet and the call, read as "Report {name}". */
export function ReportButton({ member, onPress, testID, size = 36 }: ReportButtonProps) {
  const t = useT('safety');
  // The flag scales with the diameter: at the default 36, 36 * 0.42 = 15.12, which rounds to a
  // font size of 15.
  return (
    <IconButton
      icon="🚩"
      accessibilityLabel={t('entry.reportName', { name: memberName(member) })}
      testID={testID}
      hitSlop={8}
      onPress={onPress}
      size={size}
      style={styles.button}
      iconStyle={{ fontSize: Math.round(size * 0.42) }}
      pressedOpacity={0.75}
    />
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: discoverColors.scrim,
    borderWidth: 1,
    borderColor: discoverColors.glassBorder,
  },
});
