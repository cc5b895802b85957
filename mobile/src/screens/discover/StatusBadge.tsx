/*
 * Shows a member's online state as a coloured dot with a translated label, both chosen from the
 * same boolean so that they always agree.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useT } from '../../i18n';
import { discoverColors } from './discoverColors';

interface StatusBadgeProps {
  online: boolean;
  testID?: string;
}

/** A dot and "Online"/"Offline" on a dark glass pill, for photos of any brightness. */
export function StatusBadge({ online, testID }: StatusBadgeProps) {
  const t = useT('common');
  return (
    <View style={styles.badge} testID={testID}>
      <View
        style={[styles.dot, { backgroundColor: online ? discoverColors.online : discoverColors.offline }]}
      />
      <Text style={styles.label}>{online ? t('online') : t('offline')}</Text>
    </View>
  );
}

/**
 * The radius of 999 exceeds half the badge's height, so its ends stay round for a label of any
 * length; likewise 4 rounds the 7-wide dot fully.
 */
const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: discoverColors.scrim,
  },
  dot: { width: 7, height: 7, borderRadius: 4 },
  label: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
});
