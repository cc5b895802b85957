/*
 * Draws the upper cards of the Profile tab: the admin shortcut, the member's summary and the strip
 * of their photos. Each card subscribes to the store for the user record and derives its texts and
 * photos from it while rendering, so nothing derived is kept that could go stale. The summary and
 * the strip both run the record through normalizePhotos and treat the first result as the cover,
 * which keeps the two in agreement. Both also open the same editor.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { adminEmail } from '../../config/settings';
import { useT } from '../../i18n';
import { MAX_PROFILE_PHOTOS, normalizePhotos, thumbnailUrl } from '../../model/photos';
import { isFlagSet } from '../../model/user';
import { useDataSaver } from '../../platform/dataSaver';
import { LazyImage } from '../../ui/LazyImage';
import { colors } from '../../ui/theme';
import { profileStyles as s } from './profileStyles';
import { avatarLetter, bioPreview, detailLine, displayName, isAdminEmail } from './profileTexts';
import type { ProfileStoreState } from './profileTypes';

type Store = StoreApi<ProfileStoreState>;

/**
 * Appears only when the signed-in member's email passes isAdminEmail against the configured
 * address. This decides what is drawn and nothing more; it does not itself guard the dashboard.
 */
export function AdminCard({ store }: { store: Store }) {
  const t = useT('profile');
  // The optional chaining covers the time when no user record is loaded. Selecting just the email
  // also means that other changes to the record don't re-render this card.
  const email = useStore(store, (st) => st.profileUser?.email);
  // This return has to stay below the hooks above. React needs the same hooks to run on every
  // render, and the email can change from missing to present while the card is mounted.
  if (!isAdminEmail(email, adminEmail)) return null;
  return (
    <Pressable
      accessibilityRole="button"
      style={[s.card, s.row]}
      onPress={store.getState().openAdminDashboard}
    >
      <Text style={styles.bolt}>⚡</Text>
      <View style={styles.grow}>
        <Text style={s.title}>{t('admin.title')}</Text>
        <Text style={s.muted}>{t('admin.detail', { email: adminEmail })}</Text>
      </View>
      <Text style={s.arrow}>›</Text>
    </Pressable>
  );
}

export function ProfileCard({ store }: { store: Store }) {
  const t = useT('profile');
  const user = useStore(store, (st) => st.profileUser);
  // Gives undefined when there are no photos, and that leads to the letter disc below. The list is
  // built here and not inside the selector, because a selector returning a new array each time
  // would look changed on every store update.
  const photo = normalizePhotos(user)[0];
  // The member's own cover in full, unless they are saving data.
  const cover = useDataSaver() ? thumbnailUrl(photo) : photo;
  // Computed once because it is used twice: to choose between the bio and the invitation, and as
  // the text itself.
  const bio = bioPreview(user);
  return (
    <Pressable
      accessibilityRole="button"
      testID="profile-card"
      style={[s.card, s.row]}
      onPress={store.getState().openEditProfileModal}
    >
      {cover ? (
        <LazyImage source={{ uri: cover }} style={styles.avatar} testID="profile-cover" />
      ) : (
        <View style={[styles.avatar, styles.letterDisc]}>
          <Text style={styles.letter}>{avatarLetter(user)}</Text>
        </View>
      )}
      <View style={styles.grow}>
        <View style={s.row}>
          {/* The name takes the card's width, two lines at most, and leaves room for the badge. */}
          <Text style={[s.title, styles.name]} numberOfLines={2} testID="profile-name">
            {displayName(user)}
          </Text>
          {isFlagSet(user?.is_verified) ? <Text style={styles.verified}>{t('verified')}</Text> : null}
        </View>
        <Text style={s.muted}>{detailLine(user)}</Text>
        {bio ? (
          <Text style={s.text} numberOfLines={2}>
            {bio}
          </Text>
        ) : (
          <Text style={s.muted}>{t('addBio')}</Text>
        )}
      </View>
      <Text style={s.arrow}>›</Text>
    </Pressable>
  );
}

/**
 * Shows the photos in stored order with the cover mark on index 0, or a line of help when there
 * are none. The link beside the title follows the same test on the length, reading as manage or as
 * add, but opens the editor either way.
 */
export function PhotoStrip({ store }: { store: Store }) {
  const t = useT('profile');
  const user = useStore(store, (st) => st.profileUser);
  // Title count, link text and strip all come from this one list, so the number shown matches the
  // thumbnails drawn. With two photos and a limit of 6 the title reads 2/6. Thumbnails are
  // requested here whatever the data saver says, unlike the cover in the card above.
  const photos = normalizePhotos(user);
  return (
    <View style={s.card}>
      <View style={[s.row, styles.between]}>
        <Text style={s.title}>{t('photos.title', { n: photos.length, max: MAX_PROFILE_PHOTOS })}</Text>
        <Pressable accessibilityRole="button" onPress={store.getState().openEditProfileModal}>
          <Text style={s.link}>{photos.length > 0 ? t('photos.manage') : t('photos.add')}</Text>
        </Pressable>
      </View>
      {photos.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.strip}
          // A Tab stop of its own: the keyboard scrolls the photos that do not fit.
          tabIndex={0}
          role="group"
          aria-label={t('photos.title', { n: photos.length, max: MAX_PROFILE_PHOTOS })}
          testID="photo-strip"
        >
          {photos.map((photo, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the same photo may be picked twice
            <View key={`${index}-${photo.slice(0, 40)}`} style={styles.thumbWrap}>
              <LazyImage
                source={{ uri: thumbnailUrl(photo) }}
                style={styles.thumb}
                testID={`profile-photo-${index}`}
              />
              {index === 0 ? <Text style={styles.coverMark}>{t('photos.cover')}</Text> : null}
            </View>
          ))}
        </ScrollView>
      ) : (
        <Text style={[s.muted, styles.strip]}>{t('photos.empty')}</Text>
      )}
    </View>
  );
}

/**
 * The avatar's radius of 32 is half its side of 64, which makes both the cover and the letter disc
 * round; change them together. The name may shrink so that a long one wraps within the row and
 * doesn't squeeze out the verified badge.
 */
const styles = StyleSheet.create({
  bolt: { fontSize: 24, marginRight: 12 },
  grow: { flex: 1, marginLeft: 12, gap: 3 },
  avatar: { width: 64, height: 64, borderRadius: 32 },
  letterDisc: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  letter: { color: colors.text, fontSize: 26, fontWeight: '800' },
  name: { flexShrink: 1 },
  verified: { color: colors.accent, fontSize: 12, fontWeight: '700', marginLeft: 8 },
  between: { justifyContent: 'space-between' },
  strip: { marginTop: 12 },
  thumbWrap: { marginRight: 10 },
  thumb: { width: 72, height: 96, borderRadius: 10, backgroundColor: colors.surfaceRaised },
  coverMark: {
    position: 'absolute',
    left: 4,
    top: 4,
    color: colors.text,
    fontSize: 11,
    fontWeight: '700',
    backgroundColor: colors.accent,
    paddingHorizontal: 6,
    borderRadius: 6,
    overflow: 'hidden',
  },
});
