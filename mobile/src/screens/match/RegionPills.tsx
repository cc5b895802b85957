import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { COUNTRY_FILTERS } from '../../model/countries';
import { colors, radii } from '../../ui/theme';
import type { MatchStoreState } from './matchStore';

/** The five regions, the chosen one filled; none reacts while a search runs. */
export function RegionPills({ store }: { store: StoreApi<MatchStoreState> }) {
  const region = useStore(store, (s) => s.region);
  const isSearching = useStore(store, (s) => s.isSearching);
  const { handleSelectRegion } = store.getState();

  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.content}
    >
      {COUNTRY_FILTERS.map((name) => {
        const active = name === region;
        return (
          <Pressable
            key={name}
            accessibilityRole="button"
            accessibilityLabel={name}
            accessibilityState={{ selected: active, disabled: isSearching }}
            disabled={isSearching}
            testID={`region-${name}`}
            onPress={() => void handleSelectRegion(name)}
            style={({ pressed }) => [
              styles.pill,
              active && styles.active,
              isSearching && !active && styles.inactive,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.label, active && styles.activeLabel]}>{name}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { flexGrow: 0 },
  content: { paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  pill: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  active: { backgroundColor: colors.accent, borderColor: colors.accent },
  inactive: { opacity: 0.45 },
  pressed: { opacity: 0.8 },
  label: { color: colors.textMuted, fontSize: 14, fontWeight: '700' },
  activeLabel: { color: colors.text },
});
