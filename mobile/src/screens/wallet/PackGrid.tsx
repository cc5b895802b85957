/*
 * Lays out the token packs as a wrapping group of radio cards. The choice belongs to the parent: a
 * press reports the pack's id through onSelect, and the highlight moves only when that id comes
 * back as selectedPackageId.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { TokenPackage } from '../../api/records';
import { useT } from '../../i18n';
import { colors, radii } from '../../ui/theme';
import { packLabel, packPriceText, packTokensText } from './walletTexts';

interface PackGridProps {
  /** Names the choice for screen readers ("Select Token Pack"). */
  label: string;
  /**
   * Shown in the order given; an empty list leaves an empty group.
   */
  packs: TokenPackage[];
  /**
   * May be undefined, in which case no card is selected.
   */
  selectedPackageId: TokenPackage['id'];
  /**
   * Receives undefined when the pressed pack has no id.
   */
  onSelect: (id: TokenPackage['id']) => void;
}

/** Two cards to a row, one choice of them: the selected one wears the accent border. */
export function PackGrid({ label, packs, selectedPackageId, onSelect }: PackGridProps) {
  useT(); // re-renders the packs on a language switch
  return (
    <View style={styles.grid} role="radiogroup" aria-label={label}>
      {packs.map((pack, index) => {
        // Without the first test, a pack lacking an id would equal an undefined selection and look
        // chosen before anyone had picked it.
        const selected = selectedPackageId !== undefined && pack.id === selectedPackageId;
        return (
          <Pressable
            key={pack.id === undefined ? `#${index}` : String(pack.id)}
            role="radio"
            aria-checked={selected}
            onPress={() => onSelect(pack.id)}
            testID={`pack-${pack.id ?? index}`}
            style={({ pressed }) => [styles.card, selected && styles.selected, pressed && styles.pressed]}
          >
            <Text style={styles.tokens}>{packTokensText(pack)}</Text>
            <Text style={styles.label} numberOfLines={2}>
              {packLabel(pack)}
            </Text>
            <Text style={styles.price}>{packPriceText(pack)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Two cards of 48% fill 96% of the row and space-between leaves the other 4% as the gap, so a
 * third card wraps. Each card has a border 2 wide, selected or not, so selecting changes colours
 * without shifting the layout.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  card: {
    width: '48%',
    borderRadius: radii.card,
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderColor: colors.border,
    paddingVertical: 16,
    paddingHorizontal: 12,
    alignItems: 'center',
    gap: 6,
  },
  selected: { borderColor: colors.accent, backgroundColor: colors.surfaceRaised },
  pressed: { opacity: 0.8 },
  tokens: { color: colors.gold, fontSize: 20, fontWeight: '800' },
  label: { color: colors.text, fontSize: 14, fontWeight: '600', textAlign: 'center' },
  price: { color: colors.textMuted, fontSize: 13, fontWeight: '600' },
});
