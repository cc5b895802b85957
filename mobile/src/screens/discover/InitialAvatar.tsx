import { StyleSheet, Text, View } from 'react-native';
import { userInitial } from '../../model/identity';
import type { UserRecord } from '../../model/user';
import { colors } from '../../ui/theme';

/** Outer diameter of an avatar whose disc is `size` across. */
export function avatarOuterSize(size: number): number {
  return size + 2 * (ringWidth(size) + ringGap(size));
}

const ringWidth = (size: number) => Math.max(2, Math.round(size / 32));
const ringGap = (size: number) => Math.round(size / 16);

/** The member's initial in an accent disc inside a ring: the peer of a call, ringing or in progress. */
export function InitialAvatar({ member, size }: { member: UserRecord; size: number }) {
  const outer = avatarOuterSize(size);
  return (
    <View
      style={[
        styles.ring,
        { width: outer, height: outer, borderRadius: outer / 2, borderWidth: ringWidth(size) },
      ]}
    >
      <View style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }]}>
        <Text style={[styles.initial, { fontSize: Math.round(size * 0.42) }]}>{userInitial(member)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    borderColor: '#FF7AC3',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  disc: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  initial: { color: '#FFFFFF', fontWeight: '900' },
});
