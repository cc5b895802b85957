/*
 * Shows the state of the search as a headline with a detail line, and announces it separately to
 * screen readers. `statusLines` and `statusAnnouncement` derive the texts from the same store
 * fields, but only the visible lines are given the seconds.
 */
import { StyleSheet, Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { Announcement } from '../../ui/LiveRegion';
import { colors } from '../../ui/theme';
import type { MatchStoreState } from './matchStore';
import { statusAnnouncement, statusLines } from './matchTexts';

/** Headline and line beneath for the idle, searching and picked states. */
export function MatchStatus({ store }: { store: StoreApi<MatchStoreState> }) {
  useT(); // re-renders the lines on a language switch
  const isSearching = useStore(store, (s) => s.isSearching);
  const searchSeconds = useStore(store, (s) => s.searchSeconds);
  const readyPick = useStore(store, (s) => s.readyPick);
  // `searchSeconds` goes into the headline but not into the announcement, so the text handed to
  // `Announcement` stays the same while the counter runs; otherwise a reader would be interrupted
  // on each tick.
  const { headline, detail } = statusLines(isSearching, searchSeconds, readyPick);
  return (
    <View style={styles.box}>
      <Text style={[styles.headline, isSearching && styles.live]} numberOfLines={1} testID="match-headline">
        {headline}
      </Text>
      <Text style={styles.detail} numberOfLines={1}>
        {detail}
      </Text>
      <Announcement text={statusAnnouncement(isSearching, readyPick)} testID="match-announcement" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingHorizontal: 24, gap: 4 },
  headline: { color: colors.text, fontSize: 20, fontWeight: '800' },
  live: { color: colors.accent },
  detail: { color: colors.textMuted, fontSize: 14 },
});
