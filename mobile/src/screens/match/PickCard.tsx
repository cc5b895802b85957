/*
 * Offers the member picked locally when a search found nobody, with a button to pair.
 * `selectShownPick` decides whether there is anything to show, and the card vanishes when it
 * returns undefined. The press handler gets no member from here, because the pick already lives in
 * the store.
 */
import { StyleSheet, Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { Avatar } from '../../ui/Avatar';
import { Pill } from '../../ui/Pill';
import { colors, radii } from '../../ui/theme';
import { selectShownPick } from './matchSelectors';
import type { MatchStoreState } from './matchStore';

const PORTRAIT = 48;

/** The fallback's local pick with "Pair Now", while not searching. */
export function PickCard({ store }: { store: StoreApi<MatchStoreState> }) {
  const t = useT('match');
  const pick = useStore(store, selectShownPick);
  // Must stay below the hooks: React needs the same hooks in the same order on every render, with
  // or without a pick.
  if (!pick) return null;
  return (
    <View style={styles.card} testID="pick-card">
      {/* A plain accent disc: the pick card uses no palette. */}
      <Avatar member={pick} size={PORTRAIT} discColor={colors.accent} />
      <View style={styles.texts}>
        <Text style={styles.label}>{t('pick.label')}</Text>
        <Text style={styles.name} numberOfLines={1}>
          {pick.username ?? ''}
        </Text>
      </View>
      <Pill
        label={t('pick.pairNow')}
        filled
        testID="pair-now"
        onPress={store.getState().handleConnectSpotlight}
      />
    </View>
  );
}

/**
 * `flex: 1` on `texts` gives the name the width left between portrait and button, so a long name
 * is cut to one line and does not push the button out.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    padding: 12,
    borderRadius: radii.card,
    backgroundColor: colors.surfaceRaised,
    borderWidth: 1,
    borderColor: 'rgba(255, 46, 147, 0.45)',
  },
  texts: { flex: 1, gap: 2 },
  label: { color: colors.accent, fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  name: { color: colors.text, fontSize: 16, fontWeight: '700' },
});
