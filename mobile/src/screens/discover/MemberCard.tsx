/*
 * Renders one member as a tappable card with a photo or placeholder behind two overlays.
 * Everything shown is derived from the member record on each render, with no store access. A tap
 * on the card opens the member and a tap on the call button starts a call, both by passing the
 * same record to the caller's callbacks.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useT } from '../../i18n';
import { memberName } from '../../model/identity';
import { getUserGalleryPhotos, thumbnailUrl } from '../../model/photos';
import { isFlagSet, type UserRecord } from '../../model/user';
import { colors, radii } from '../../ui/theme';
import { discoverColors } from './discoverColors';
import { MemberName } from './MemberName';
import { MemberPhoto } from './MemberPhoto';
import { cardDetails, photoCount } from './memberDetails';
import { StatusBadge } from './StatusBadge';

interface MemberCardProps {
  member: UserRecord;
  onOpen(member: UserRecord): void;
  onCall(member: UserRecord): void;
}

/** One feed card: cover or placeholder, status, photo count, name, details and the call button. */
export const MemberCard = memo(function MemberCard({ member, onOpen, onCall }: MemberCardProps) {
  const t = useT('discover');
  // The first gallery photo is the cover, so the order of the list matters. When this yields no
  // usable thumbnail address, MemberPhoto draws the placeholder instead.
  const photos = getUserGalleryPhotos(member);
  const name = memberName(member);
  const details = cardDetails(member);
  // Any falsy count leaves the counter out, so the status badge then stands alone in the top row.
  const count = photoCount(photos);
  // A member without an id cannot be opened: the card gets no press handler at all.
  const id = member.id;

  // The overlays marked pointerEvents "none" let touches through to the card. The call button is a
  // nested Pressable that takes its own touches, so calling does not also open the member; its
  // hitSlop widens the 36-point button to a 48-point target.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      testID={`member-card-${id}`}
      onPress={id === undefined ? undefined : () => onOpen(member)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <MemberPhoto member={member} uri={thumbnailUrl(photos[0])} size={64} testID="member-cover" />

      <View style={styles.top} pointerEvents="none">
        <StatusBadge online={isFlagSet(member.is_online)} />
        {count ? (
          <View style={styles.count}>
            <Text style={styles.countText}>{count}</Text>
          </View>
        ) : null}
      </View>

      {/* The call button shares the name's row only, so the details line has the card's width. */}
      <View style={styles.bottom}>
        <View style={styles.nameRow}>
          <View style={styles.name} pointerEvents="none">
            <MemberName member={member} />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('card.videoCall', { name })}
            testID={`call-button-${id}`}
            hitSlop={6}
            onPress={() => onCall(member)}
            style={({ pressed }) => [styles.call, pressed && styles.callPressed]}
          >
            <Text style={styles.callIcon}>📹</Text>
          </Pressable>
        </View>
        <Text style={styles.details} numberOfLines={1} pointerEvents="none">
          {details}
        </Text>
      </View>
    </Pressable>
  );
});

/**
 * The hidden overflow clips the absolutely placed photo and overlays to the rounded corners. The
 * aspect ratio fixes the height from the column width: 180 wide gives 250 high. In the name row,
 * minWidth 0 lets a long name shrink instead of pushing the call button out.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    aspectRatio: 0.72,
    borderRadius: radii.card,
    overflow: 'hidden',
    backgroundColor: colors.surfaceRaised,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pressed: { opacity: 0.9, transform: [{ scale: 0.985 }] },
  top: {
    position: 'absolute',
    top: 8,
    left: 8,
    right: 8,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  count: {
    paddingHorizontal: 7,
    paddingVertical: 3,
    borderRadius: 999,
    backgroundColor: discoverColors.scrim,
  },
  countText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 10,
    paddingTop: 8,
    paddingBottom: 10,
    backgroundColor: discoverColors.scrim,
  },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, minWidth: 0 },
  details: { marginTop: 4, color: 'rgba(255,255,255,0.82)', fontSize: 12, fontWeight: '600' },
  call: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.accent,
    shadowOpacity: 0.5,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  callPressed: { opacity: 0.8 },
  callIcon: { fontSize: 17 },
});
