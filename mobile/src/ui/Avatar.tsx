import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { placeholderColorIndex, userInitial } from '../model/identity';
import { MESSAGES_AVATAR_COLORS } from '../model/palettes';
import { getUserPhoto, thumbnailUrl } from '../model/photos';
import type { UserRecord } from '../model/user';
import { LazyImage } from './LazyImage';
import { colors } from './theme';

export interface AvatarProps {
  member: UserRecord;
  /** Outer diameter, ring included. */
  size: number;
  /** Fill of the initial's disc; the member's `MESSAGES_AVATAR_COLORS` entry when left out. */
  discColor?: string;
  /** A ring of this colour around the initial's disc, set off from it by a gap. */
  ringColor?: string;
  /** The initial even when the member has a photo: a call shows its peer so. */
  initialOnly?: boolean;
  testID?: string;
}

const ringWidth = (size: number) => Math.max(2, Math.round(size / 36));
// Small avatars have no room for a gap: their ring sits on the disc.
const ringGap = (size: number) => (size >= 40 ? Math.round(size / 18) : 0);

function discSize(size: number, ringed: boolean): number {
  return ringed ? size - 2 * (ringWidth(size) + ringGap(size)) : size;
}

/**
 * The app's one member avatar: the photo cut to a circle with a thin accent border, or the
 * initial in white on a coloured disc, optionally ringed.
 */
export function Avatar({ member, size, discColor, ringColor, initialOnly = false, testID }: AvatarProps) {
  const circle = { width: size, height: size, borderRadius: size / 2 };
  // Avatars are small: the thumbnail is plenty at any screen density.
  const photo = initialOnly ? undefined : thumbnailUrl(getUserPhoto(member));
  if (photo) {
    return (
      <LazyImage source={{ uri: photo }} style={[circle, styles.photo]} resizeMode="cover" testID={testID} />
    );
  }
  const ringed = ringColor !== undefined;
  const disc = discSize(size, ringed);
  const fill = discColor ?? MESSAGES_AVATAR_COLORS[placeholderColorIndex(member)];
  return (
    <View
      testID={testID}
      style={[
        circle,
        styles.center,
        ringed && { borderWidth: ringWidth(size), borderColor: ringColor },
        ringed && ringGap(size) > 0 && styles.gap,
      ]}
    >
      <View
        style={[styles.center, { width: disc, height: disc, borderRadius: disc / 2, backgroundColor: fill }]}
      >
        <Text style={[styles.initial, { fontSize: Math.round(disc * 0.42) }]}>{userInitial(member)}</Text>
      </View>
    </View>
  );
}

/** A member's avatar at a size: 48 in inbox rows, 44 in visitor rows, 36 in a conversation's header. */
export function renderAvatar(member: UserRecord, size: number): ReactElement {
  return <Avatar member={member} size={size} />;
}

const styles = StyleSheet.create({
  photo: { borderWidth: 1.5, borderColor: colors.accent },
  center: { alignItems: 'center', justifyContent: 'center' },
  gap: { backgroundColor: colors.background },
  initial: { color: '#FFFFFF', fontWeight: '800' },
});
