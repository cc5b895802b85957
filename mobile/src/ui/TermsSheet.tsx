/*
 * Lays out the terms in a bottom sheet: a title row with a close control, then the scrolling text.
 * The parent holds the open state: `visible` passes straight to the sheet, and the sheet and the
 * close control share one `onClose`, so the parent must answer it by lowering `visible`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useT } from '../i18n';
import { BottomSheet } from './BottomSheet';
import { TermsBody } from './loadTermsBody';
import { colors, radii } from './theme';

interface TermsSheetProps {
  visible: boolean;
  onClose(): void;
}

/** The Terms and Community Rules, over whatever screen opened them; signed in or not. */
export function TermsSheet({ visible, onClose }: TermsSheetProps) {
  // Plain keys are looked up in the `app` area; `common:close` names its area itself.
  const t = useT('app');
  return (
    <BottomSheet
      visible={visible}
      title={t('terms.title')}
      onClose={onClose}
      style={styles.sheet}
      testID="terms-sheet"
    >
      <View style={styles.header}>
        <Text role="heading" style={styles.title}>
          {t('terms.title')}
        </Text>
        <Pressable role="button" onPress={onClose} hitSlop={8}>
          <Text style={styles.close}>{t('common:close')}</Text>
        </Pressable>
      </View>
      {/* Drawn, and so fetched and asked for the support address, only while the sheet shows. */}
      <TermsBody />
    </BottomSheet>
  );
}

/**
 * The 88% cap works with the body's `flexShrink: 1`: long terms shrink into a scroller below the
 * header.
 */
const styles = StyleSheet.create({
  sheet: {
    maxHeight: '88%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.card,
    borderTopRightRadius: radii.card,
    padding: 20,
    paddingBottom: 28,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    marginBottom: 12,
  },
  title: { color: colors.text, fontSize: 20, fontWeight: '800', flexShrink: 1 },
  close: { color: colors.accent, fontSize: 15, fontWeight: '600' },
});
