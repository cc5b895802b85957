/*
 * Draws one member of the feed as a pressable card with a separate call button on top. Everything
 * shown is derived from the `member` record on each render: the first gallery photo becomes the
 * cover, and the helpers in `memberDetails` supply the label, count and details texts. The card
 * keeps no state of its own; taps go out through `onOpen` and `onCall`, both with the whole
 * record. The layout constants below the component tie the button's position to the rows of the
 * text strip, so they have to change together.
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
import { cardDetails, cardLabel, photoCount } from './memberDetails';
import { StatusBadge } from './StatusBadge';

interface MemberCardProps {
  /**
   * `memo` compares props by reference, so an updated member has to arrive as a new object: a
   * record changed in place would leave the old card on screen.
   */
  member: UserRecord;
  /**
   * Wired up only when the member has an id; a record without one is drawn, but pressing its card
   * does nothing.
   */
  onOpen(member: UserRecord): void;
  /**
   * The card sets no condition on the member's status: `is_online` changes the badge here, not
   * whether the button reacts.
   */
  onCall(member: UserRecord): void;
}

/**
 * One feed card: cover or placeholder, status, photo count, name, details and the call button.
 * The card's press and the call button are siblings, not one button inside another: a tap on
 * the card opens the sheet, and only the button itself starts a paid call.
 */
export const MemberCard = memo(function MemberCard({ member, onOpen, onCall }: MemberCardProps) {
  const t = useT('discover');
  const photos = getUserGalleryPhotos(member);
  const name = memberName(member);
  const details = cardDetails(member);
  // A falsy count draws no badge. The ternary turns it into null, because React Native rejects
  // bare text outside a `Text`.
  const count = photoCount(photos);
  const id = member.id;

  // The call button comes after the card's own Pressable, so it lies on top and takes the touches
  // within its circle.
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={cardLabel(member)}
        testID={`member-card-${id}`}
        onPress={id === undefined ? undefined : () => onOpen(member)}
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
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

        {/* The name's row leaves room for the call button laid over its right end. */}
        <View style={styles.bottom} pointerEvents="none">
          <View style={styles.nameRow}>
            <MemberName member={member} />
          </View>
          <Text style={styles.details} numberOfLines={1}>
            {details}
          </Text>
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('card.videoCall', { name })}
        testID={`call-button-${id}`}
        onPress={() => onCall(member)}
        style={({ pressed }) => [styles.call, pressed && styles.callPressed]}
      >
        <Text style={styles.callIcon}>📹</Text>
      </Pressable>
    </View>
  );
});

/**
 * Shared by the button and the name's row. The row keeps 36 + 8 = 44 free on its right, which
 * leaves a gap of 8 between name and button.
 */
const CALL_SIZE = 36;
const BOTTOM_PADDING = 10;
/**
 * The button's bottom edge is 10 + 16 + 4 = 30 above the card's, just where the name's row begins.
 * A details text of more than one line would break that sum.
 */
const DETAILS_LINE = 16;
const DETAILS_GAP = 4;

/**
 * `aspectRatio` is width over height: a card 180 wide becomes 180 / 0.72 = 250 high.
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
  open: { flex: 1 },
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
    paddingBottom: BOTTOM_PADDING,
    backgroundColor: discoverColors.scrim,
  },
  nameRow: { minHeight: CALL_SIZE, justifyContent: 'center', paddingRight: CALL_SIZE + 8 },
  details: {
    marginTop: DETAILS_GAP,
    color: 'rgba(255,255,255,0.82)',
    fontSize: 12,
    lineHeight: DETAILS_LINE,
    fontWeight: '600',
  },
  // Over the right end of the name's row, where it sat inside the card before.
  call: {
    position: 'absolute',
    right: 10,
    bottom: BOTTOM_PADDING + DETAILS_LINE + DETAILS_GAP,
    width: CALL_SIZE,
    height: CALL_SIZE,
    borderRadius: CALL_SIZE / 2,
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
