import { Image, StyleSheet, Text, View } from 'react-native';
import { userInitial } from '../../model/identity';
import { getUserPhoto } from '../../model/photos';
import type { UserRecord } from '../../model/user';
import { colors } from '../../ui/theme';

interface MemberPortraitProps {
  member: UserRecord;
  size: number;
  /** Fill of the initial's disc when the member has no photo. */
  discColor: string;
  /** Ring around the initial's disc; none when left out. */
  ringColor?: string;
}

/** The member's photo as a circle, or the initial on a coloured disc. */
export function MemberPortrait({ member, size, discColor, ringColor }: MemberPortraitProps) {
  const circle = { width: size, height: size, borderRadius: size / 2 };
  const photo = getUserPhoto(member);
  if (photo) return <Image source={{ uri: photo }} style={circle} resizeMode="cover" />;
  return (
    <View
      style={[
        circle,
        styles.disc,
        { backgroundColor: discColor },
        ringColor ? { borderWidth: 2, borderColor: ringColor } : null,
      ]}
    >
      <Text style={[styles.initial, { fontSize: Math.round(size * 0.42) }]}>{userInitial(member)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { alignItems: 'center', justifyContent: 'center' },
  initial: { color: colors.text, fontWeight: '800' },
});
