import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { placeholderColorIndex, userInitial } from '../../model/identity';
import { DISCOVER_PLACEHOLDER_PALETTE } from '../../model/palettes';
import type { UserRecord } from '../../model/user';

export interface MemberPlaceholderProps {
  member: UserRecord;
  /** Diameter of the disc holding the initial. */
  size: number;
  /**
   * Laid out below the disc in the same centred column, so adding content moves the disc up.
   */
  children?: ReactNode;
}

/** Fills its parent with the member's palette colour and centres the initial in a ringed disc. */
export function MemberPlaceholder({ member, size, children }: MemberPlaceholderProps) {
  // The index has to lie within the palette, since the colours are read from the entry without a
  // check.
  const palette = DISCOVER_PLACEHOLDER_PALETTE[placeholderColorIndex(member)];
  // For size 64 the ring is 4 thick (3.84 rounded) and 64 + 4 * 4 = 80 across, which leaves a gap
  // of 4 between ring and disc. Below about 42 the minimum of 3 applies.
  const ring = Math.max(3, Math.round(size * 0.06));
  return (
    <View style={[StyleSheet.absoluteFill, styles.area, { backgroundColor: palette.bg }]}>
      <View
        style={{
          width: size + ring * 4,
          height: size + ring * 4,
          borderRadius: (size + ring * 4) / 2,
          borderWidth: ring,
          borderColor: palette.ring,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <View
          style={{
            width: size,
            height: size,
            borderRadius: size / 2,
            backgroundColor: palette.circle,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Text style={[styles.initial, { fontSize: Math.round(size * 0.45) }]}>{userInitial(member)}</Text>
        </View>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { alignItems: 'center', justifyContent: 'center' },
  initial: { color: '#FFFFFF', fontWeight: '800' },
});
