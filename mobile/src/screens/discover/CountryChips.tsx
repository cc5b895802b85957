import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { COUNTRY_FILTERS } from '../../model/countries';
import { colors, radii } from '../../ui/theme';
import type { DiscoverStoreState } from './discoverTypes';

/** One chip per country filter; the selected one is filled with the accent. */
export function CountryChips({ store }: { store: StoreApi<DiscoverStoreState> }) {
  const selected = useStore(store, (s) => s.countryFilter);
  const { handleSelectCountry } = store.getState();

  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.content}
    >
      {COUNTRY_FILTERS.map((label) => {
        const active = label === selected;
        return (
          <Pressable
            key={label}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: active }}
            testID={`country-chip-${label}`}
            onPress={() => handleSelectCountry(label)}
            style={({ pressed }) => [styles.chip, active && styles.active, pressed && styles.pressed]}
          >
            <Text style={[styles.label, active && styles.activeLabel]}>{label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { flexGrow: 0 },
  content: { paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  chip: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  active: { backgroundColor: colors.accent, borderColor: colors.accent },
  pressed: { opacity: 0.8 },
  label: { color: colors.textMuted, fontSize: 14, fontWeight: '700' },
  activeLabel: { color: colors.text },
});
