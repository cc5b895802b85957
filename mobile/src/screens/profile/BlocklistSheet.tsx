/*
 * Shows the members someone has blocked in a bottom sheet, each with a button to unblock them. The
 * list and the open flag come from the profile store, and both closing and unblocking go back to
 * it as actions, so a row disappears only when the store's list changes.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { BottomSheet } from '../../ui/BottomSheet';
import { colors, radii } from '../../ui/theme';
import { SmallButton } from './ProfileSections';
import { profileStyles as s } from './profileStyles';
import type { ProfileStoreState } from './profileTypes';

/**
 * Takes any value, so a missing, empty or non-text field gives the fallback instead of a blank
 * line.
 */
const textOr = (value: unknown, fallback: string) =>
  typeof value === 'string' && value !== '' ? value : fallback;

export function BlocklistSheet({ store }: { store: StoreApi<ProfileStoreState> }) {
  const t = useT('profile');
  const open = useStore(store, (st) => st.blocklistOpen);
  const blocked = useStore(store, (st) => st.blockedUsers);
  const { closeBlocklist, handleUnblockUser } = store.getState();
  // Counts the entries as they stand in the list, so a member listed twice counts twice.
  const title = t('blocklist.title', { n: blocked.length });
  // Rows tolerate a null entry, which shows the fallback texts. The index keeps keys unique: id 7
  // listed twice gives 7-0 and 7-1. Rows after a removed one get new keys and mount again, which
  // costs nothing here as they hold no state.
  return (
    <BottomSheet
      visible={open}
      title={title}
      onClose={closeBlocklist}
      style={styles.sheet}
      testID="blocklist-sheet"
    >
      <View style={[s.row, styles.header]}>
        <Text accessibilityRole="header" style={s.title}>
          {title}
        </Text>
        <Pressable accessibilityRole="button" onPress={closeBlocklist} hitSlop={8}>
          <Text style={s.link}>{t('blocklist.close')}</Text>
        </Pressable>
      </View>
      {blocked.length === 0 ? (
        <Text style={s.muted}>{t('blocklist.empty')}</Text>
      ) : (
        <ScrollView>
          {blocked.map((entry, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a member may stand twice in the list
            <View key={`${entry?.id}-${index}`} style={[s.row, styles.entry]}>
              <View style={styles.grow}>
                <Text style={s.text}>{textOr(entry?.username, t('user'))}</Text>
                <Text style={s.muted}>{textOr(entry?.country, t('member'))}</Text>
              </View>
              <SmallButton label={t('blocklist.unblock')} onPress={() => void handleUnblockUser(entry?.id)} />
            </View>
          ))}
        </ScrollView>
      )}
    </BottomSheet>
  );
}

/**
 * The height limit makes a long list scroll inside the sheet while the header stays in place above
 * it.
 */
const styles = StyleSheet.create({
  sheet: {
    maxHeight: '75%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.card,
    borderTopRightRadius: radii.card,
    padding: 20,
    paddingBottom: 32,
  },
  header: { justifyContent: 'space-between', marginBottom: 14 },
  entry: { paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
  grow: { flex: 1 },
});
