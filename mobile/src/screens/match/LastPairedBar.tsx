/*
 * Shows the latest pairing in a strip and passes its three buttons on to the match store. The
 * pairing comes through `selectShownLastMatch`, which yields undefined during a search, so the
 * strip disappears for the search and can return afterwards without anyone clearing `lastMatch`.
 * The next button runs the same `handleStartMatch` that starts a search, and the report button
 * hands over the whole record.
 */
import { StyleSheet, Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { memberName } from '../../model/identity';
import { IconButton } from '../../ui/IconButton';
import { Pill } from '../../ui/Pill';
import { colors, radii } from '../../ui/theme';
import { selectShownLastMatch } from './matchSelectors';
import type { MatchStoreState } from './matchStore';

/** The latest pairing with "Say Hi", "Next Match" and "🚩" (report), while not searching. */
export function LastPairedBar({ store }: { store: StoreApi<MatchStoreState> }) {
  const t = useT('match');
  // Both hooks sit above the early return because React needs the same hooks in the same order on
  // each render, with or without a pairing to show.
  const lastMatch = useStore(store, selectShownLastMatch);
  if (!lastMatch) return null;
  // Read without subscribing, since the bar only has to redraw when the shown pairing or the
  // language changes.
  const { handleSayHi, handleStartMatch, handleReportMatch } = store.getState();
  return (
    <View style={styles.bar} testID="last-paired">
      {/* The name has the bar's whole width; the buttons wrap under it rather than cut it short. */}
      <Text style={styles.text} numberOfLines={1}>
        {`${t('lastPaired.label')} `}
        <Text style={styles.name}>{lastMatch.peerUser.username ?? ''}</Text>
      </Text>
      <View style={styles.actions}>
        <Pill label={t('lastPaired.sayHi')} onPress={handleSayHi} filled />
        <Pill label={t('lastPaired.next')} onPress={handleStartMatch} />
        <IconButton
          icon="🚩"
          accessibilityLabel={t('safety:entry.reportName', { name: memberName(lastMatch.peerUser) })}
          onPress={() => handleReportMatch(lastMatch)}
          size={32}
          style={styles.report}
          testID="last-paired-report"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: radii.field,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  // Grows to the bar's width when the buttons leave it less than this.
  text: { flexGrow: 1, flexBasis: 160, color: colors.textMuted, fontSize: 14 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  name: { color: colors.text, fontWeight: '800' },
  report: { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.surfaceRaised },
});
