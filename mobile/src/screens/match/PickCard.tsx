import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { userInitial } from '../../model/identity';
import { getUserPhoto } from '../../model/photos';
import { colors, radii } from '../../ui/theme';
import type { MatchStoreState } from './matchStore';

const PORTRAIT = 48;

/** The fallback's local pick with "Pair Now", while not searching. */
export function PickCard({ store }: { store: StoreApi<MatchStoreState> }) {
  const pick = useStore(store, (s) => (s.isSearching ? undefined : s.readyPick));
  if (!pick) return null;
  const photo = getUserPhoto(pick);
  return (
    <View style={styles.card} testID="pick-card">
      {photo ? (
        <Image source={{ uri: photo }} style={styles.portrait} resizeMode="cover" />
      ) : (
        <View style={[styles.portrait, styles.initialDisc]}>
          <Text style={styles.initial}>{userInitial(pick)}</Text>
        </View>
      )}
      <View style={styles.texts}>
        <Text style={styles.label}>READY NOW PICK</Text>
        <Text style={styles.name} numberOfLines={1}>
          {pick.username ?? ''}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        testID="pair-now"
        onPress={store.getState().handleConnectSpotlight}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>Pair Now</Text>
      </Pressable>
    </View>
  );
}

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
  portrait: { width: PORTRAIT, height: PORTRAIT, borderRadius: PORTRAIT / 2 },
  initialDisc: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  initial: { color: colors.text, fontSize: 20, fontWeight: '800' },
  texts: { flex: 1, gap: 2 },
  label: { color: colors.accent, fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  name: { color: colors.text, fontSize: 16, fontWeight: '700' },
  button: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: radii.pill,
    backgroundColor: colors.accent,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.text, fontSize: 14, fontWeight: '800' },
});
