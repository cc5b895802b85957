/*
 * Lays out the Match tab and hands the same store to every part, so the parts coordinate through
 * the store and not through callbacks between siblings. Top bar, region pills and main button sit
 * outside the scroll view and stay in place, while radar, status and cards scroll on a short
 * screen.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { StoreApi } from 'zustand';
import { colors } from '../../ui/theme';
import { LastPairedBar } from './LastPairedBar';
import { MatchButton } from './MatchButton';
import { MatchHistorySheet } from './MatchHistorySheet';
import { MatchRadar } from './MatchRadar';
import { MatchStatus } from './MatchStatus';
import { MatchTopBar } from './MatchTopBar';
import type { MatchStoreState } from './matchStore';
import { PickCard } from './PickCard';
import { RegionPills } from './RegionPills';

/** The Match tab's column: top bar, regions, radar and status, pick, last pairing, main button. */
export function MatchView({ store }: { store: StoreApi<MatchStoreState> }) {
  // The bottom edge is left out, so this view adds no inset there.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <MatchTopBar store={store} />
      <RegionPills store={store} />
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
      >
        <MatchRadar store={store} />
        <MatchStatus store={store} />
        <View style={styles.cards}>
          <PickCard store={store} />
          <LastPairedBar store={store} />
        </View>
      </ScrollView>
      <MatchButton store={store} />
      <MatchHistorySheet store={store} />
    </SafeAreaView>
  );
}

/**
 * In `content`, `flexGrow: 1` is what lets `justifyContent` centre short content; taller content
 * still grows past the viewport and scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingVertical: 8, gap: 12 },
  cards: { gap: 10 },
});
