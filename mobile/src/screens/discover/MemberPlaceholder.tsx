import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { placeholderColorIndex, userInitial } from '../../model/identity';
import { DISCOVER_PLACEHOLDER_PALETTE } from '../../model/palettes';
import type { UserRecord } from '../../model/user';

interface MemberPlaceholderProps {
  member: UserRecord;
  /** Diameter of the disc holding the initial. */
  size: number;
  children?: ReactNode;
}

interface MemberPhotoProps extends MemberPlaceholderProps {
  /** The photo to show; the placeholder stands in without one. */
  uri: string | undefined;
  testID: string;
}

/** Fills its parent with the photo, or with the member's placeholder when there is none. */
export function MemberPhoto({ uri, testID, ...placeholder }: MemberPhotoProps) {
  return uri ? (
    <Image source={{ uri }} resizeMode="cover" style={StyleSheet.absoluteFill} testID={testID} />
  ) : (
    <MemberPlaceholder {...placeholder} />
  );
}

/** Fills its parent with the member's palette colour and centres the initial in a ringed disc. */
export function MemberPlaceholder({ member, size, children }: MemberPlaceholderProps) {
  const palette = DISCOVER_PLACEHOLDER_PALETTE[placeholderColorIndex(member)];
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
