/*
 * Draws the announcement held in a store, or nothing when there is none. The component keeps no
 * state of its own: it subscribes to the store, and its dismiss button calls the store's handler,
 * whose change to the announcement makes the banner render again or vanish.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../i18n';
import type { AnnouncementState } from '../services/announcementStore';
import { IconButton } from '../ui/IconButton';
import { colors, radii } from '../ui/theme';

/**
 * The administrator's announcement above every tab, until the member dismisses it. It takes the
 * top safe area while shown, so the screens below it start under it.
 */
export function AnnouncementBanner({ store }: { store: StoreApi<AnnouncementState> }) {
  const t = useT('app');
  const insets = useSafeAreaInsets();
  // Selecting this one field means that other changes in the store do not render the banner again.
  const announcement = useStore(store, (s) => s.announcement);
  // Must stay below the hooks, because React needs the same hooks to run on every render, with or
  // without an announcement.
  if (!announcement) return null;
  // The outer view fills the safe area with the screen background, and the bordered card sits 8
  // below it: an inset of 47 gives a top padding of 55. The alert role is on the card without
  // making it one accessibility element, so the button inside can be reached separately. The
  // handler is looked up at the moment of the press.
  return (
    <View style={[styles.place, { paddingTop: insets.top + 8 }]}>
      <View style={styles.banner} role="alert" aria-live="assertive" testID="announcement-banner">
        <View style={styles.texts}>
          <Text style={styles.title} role="heading" aria-level={2}>
            {`📣 ${announcement.title}`}
          </Text>
          <Text style={styles.message}>{announcement.message}</Text>
        </View>
        <IconButton
          icon="✕"
          accessibilityLabel={t('announcement.dismiss')}
          onPress={() => void store.getState().handleDismissAnnouncement()}
          size={36}
          hitSlop={6}
          style={styles.dismiss}
          iconStyle={styles.dismissIcon}
          testID="announcement-dismiss"
        />
      </View>
    </View>
  );
}

/**
 * `flex: 1` on the texts lets a long message wrap in the space the button leaves, and `flex-start`
 * keeps that button at the top beside it.
 */
const styles = StyleSheet.create({
  place: { paddingHorizontal: 12, paddingBottom: 4, backgroundColor: colors.background },
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 12,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.surfaceRaised,
  },
  texts: { flex: 1, gap: 4 },
  title: { color: colors.text, fontSize: 15, fontWeight: '800' },
  message: { color: colors.textMuted, fontSize: 14, lineHeight: 20 },
  dismiss: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  dismissIcon: { color: colors.text, fontSize: 16, fontWeight: '700' },
});
