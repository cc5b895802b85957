/*
 * Draws the report form as a bottom sheet over state that lives in the reports service. The
 * component keeps nothing itself: it subscribes to the service's sheet store, passes each press or
 * keystroke to a service method, and renders again when the store changes. A request in the store
 * means the sheet is open, and no request means it is closed. The reason radios and the block
 * checkbox are drawn by the same row component, which differs only in role and mark.
 */
import type { ReportReason } from '@vesparo/contracts/safety';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { useT } from '../../i18n';
import { memberName } from '../../model/identity';
import type { Reports } from '../../services/reports';
import { BottomSheet, sheetFrame } from '../../ui/BottomSheet';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { TextField } from '../../ui/TextField';
import { colors, radii } from '../../ui/theme';

// Every reason the server takes, in the order offered; the type keeps the list complete.
const REASON_KEYS: Record<ReportReason, string> = {
  sexual_content: 'reason.sexual_content',
  harassment: 'reason.harassment',
  underage: 'reason.underage',
  scam: 'reason.scam',
  violence: 'reason.violence',
  other: 'reason.other',
};
/**
 * String keys such as these come back in the order they were written, so moving a line in
 * REASON_KEYS moves its radio on the sheet. The cast is needed because Object.keys is typed as
 * string[].
 */
const REASONS = Object.keys(REASON_KEYS) as ReportReason[];

// The server takes up to 500 characters; one line holds far fewer.
const NOTE_LIMIT = 200;

/** "Report {name}": a reason, an optional note for "Something else", "Block too", send or cancel. */
export function ReportSheet({ reports }: { reports: Reports }) {
  // All hooks stand above the early return. React needs the same hooks in the same order on each
  // render, including those where the sheet is closed.
  const t = useT('safety');
  const insets = useSafeAreaInsets();
  // Each field has a selector of its own, so a change to one of them is noticed without building a
  // new object on each render.
  const request = useStore(reports.sheet, (s) => s.request);
  // Undefined until a radio is pressed; until then no radio is checked and the send button is
  // disabled.
  const reason = useStore(reports.sheet, (s) => s.reason);
  // Feeds the text field, which is mounted only while the reason is "other".
  const note = useStore(reports.sheet, (s) => s.note);
  const block = useStore(reports.sheet, (s) => s.block);
  // True while a report is on its way: it disables Cancel and turns the send button busy.
  const sending = useStore(reports.sheet, (s) => s.sending);
  // Mounted only while open: the web stacks each modal layer by when it was made, so one made
  // at start would lie under the member sheet and the call screen opened after it.
  if (!request) return null;
  // Safe to read only after the return above, which leaves request defined from here on.
  const name = memberName(request.member);
  const title = t('sheet.title', { name });

  return (
    <BottomSheet
      visible
      title={title}
      onClose={reports.close}
      style={[sheetFrame.frame, styles.sheet, { paddingBottom: 16 + insets.bottom }]}
      testID="report-sheet"
    >
      <View style={sheetFrame.grabber} />
      <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <View role="radiogroup" aria-label={t('sheet.reasons')} style={styles.reasons}>
          {REASONS.map((value) => (
            <Choice
              key={value}
              role="radio"
              label={t(REASON_KEYS[value])}
              checked={reason === value}
              onPress={() => reports.chooseReason(value)}
              testID={`report-reason-${value}`}
            />
          ))}
        </View>
        {reason === 'other' ? (
          <TextField
            compact
            value={note}
            onChangeText={reports.changeNote}
            placeholder={t('sheet.note')}
            label={t('sheet.note')}
            maxLength={NOTE_LIMIT}
            returnKeyType="done"
            testID="report-note"
          />
        ) : null}
        <Choice
          role="checkbox"
          label={t('sheet.block')}
          checked={block}
          onPress={reports.toggleBlock}
          testID="report-block"
        />
      </ScrollView>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          onPress={reports.close}
          disabled={sending}
          testID="report-cancel"
          style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
        >
          <Text style={styles.cancelText}>{t('sheet.cancel')}</Text>
        </Pressable>
        <View style={styles.send}>
          <PrimaryButton
            label={t('sheet.send')}
            onPress={() => void reports.send()}
            disabled={reason === undefined}
            busy={sending}
            testID="report-send"
          />
        </View>
      </View>
    </BottomSheet>
  );
}

/**
 * The row holds no checked state. The caller passes checked in, and onPress merely asks for a
 * change, so the mark moves only once the store has taken it.
 */
interface ChoiceProps {
  /**
   * Decides both what screen readers announce and the shape of the mark.
   */
  role: 'radio' | 'checkbox';
  label: string;
  checked: boolean;
  onPress(): void;
  testID: string;
}

/** One row with a round (radio) or square (checkbox) mark. */
function Choice({ role, label, checked, onPress, testID }: ChoiceProps) {
  // There are just two roles, so anything not a radio is a checkbox: a checked radio shows ● in a
  // circle, a checked checkbox ✓ in a rounded square.
  const round = role === 'radio';
  // Later styles win, so a checked row replaces the plain border colour with the accent, and the
  // pressed opacity applies on top of either.
  return (
    <Pressable
      role={role}
      aria-checked={checked}
      aria-label={label}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.choice, checked && styles.choiceOn, pressed && styles.pressed]}
    >
      <View style={[styles.mark, round ? styles.markRound : styles.markSquare, checked && styles.markOn]}>
        {checked ? <Text style={styles.markText}>{round ? '●' : '✓'}</Text> : null}
      </View>
      <Text style={styles.choiceText}>{label}</Text>
    </Pressable>
  );
}

/**
 * markRound's radius of 11 is half the 22 by 22 mark, which makes it a circle; change the two
 * together. The body's flexGrow of 0 keeps the scroll area no taller than its content, while the
 * sheet's maxHeight caps the whole and lets long content scroll above the buttons.
 */
const styles = StyleSheet.create({
  sheet: { maxHeight: '90%' },
  title: { color: colors.text, fontSize: 20, fontWeight: '800' },
  body: { flexGrow: 0 },
  bodyContent: { gap: 12 },
  reasons: { gap: 8 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 12,
    borderRadius: radii.field,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
  choiceOn: { borderColor: colors.accent },
  mark: {
    width: 22,
    height: 22,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.textFaint,
  },
  markRound: { borderRadius: 11 },
  markSquare: { borderRadius: 6 },
  markOn: { borderColor: colors.accent, backgroundColor: colors.accent },
  markText: { color: colors.text, fontSize: 11, fontWeight: '900' },
  choiceText: { flex: 1, color: colors.text, fontSize: 15, fontWeight: '600' },
  actions: { flexDirection: 'row', gap: 12, alignItems: 'center' },
  cancel: {
    minHeight: 50,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.field,
    borderWidth: 1,
    borderColor: colors.border,
  },
  cancelText: { color: colors.text, fontSize: 16, fontWeight: '700' },
  send: { flex: 1 },
  pressed: { opacity: 0.8 },
});
