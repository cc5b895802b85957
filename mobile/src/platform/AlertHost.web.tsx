import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';
import { useT } from '../i18n';
import { colors, radii } from '../ui/theme';
import { webAria } from '../ui/webAria';
import { type AlertQueue, webAlertQueue } from './alertQueue';
import type { AlertButton } from './alerts.types';

// One alert shows at a time, so fixed ids name its title and text.
const TITLE_ID = 'alert-title';
const TEXT_ID = 'alert-text';

/**
 * Draws the first queued alert as a card over everything, like the phone's dialog. It sits in a
 * modal layer of its own: the browser stacks each modal above the app, so a card drawn in the
 * app's own tree would stay hidden behind an open sheet or call screen.
 */
export function AlertHost({ queue = webAlertQueue }: { queue?: AlertQueue }) {
  const t = useT();
  const current = useStore(queue.store, (state) => state.queue[0]);
  if (!current) return null;
  const buttons: AlertButton[] = current.buttons.length > 0 ? current.buttons : [{ text: t('common:ok') }];
  return (
    // The modal layer keeps focus on the alert while it shows and hands it back when it goes.
    <Modal transparent visible animationType="none" onRequestClose={() => {}} aria-label={current.title}>
      <View style={styles.backdrop} testID="alert-backdrop">
        <View
          role="alertdialog"
          aria-modal
          aria-labelledby={TITLE_ID}
          {...webAria({ 'aria-describedby': current.text ? TEXT_ID : undefined })}
          testID="alert"
          style={styles.card}
        >
          <Text id={TITLE_ID} testID="alert-title" style={styles.title}>
            {current.title}
          </Text>
          {current.text ? (
            <Text id={TEXT_ID} testID="alert-text" style={styles.text}>
              {current.text}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {buttons.map((button) => (
              <Pressable
                key={button.text}
                accessibilityRole="button"
                testID="alert-button"
                onPress={() => queue.press(current.id, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonLabel,
                    button.style === 'cancel' && styles.cancelLabel,
                    button.style === 'destructive' && styles.destructiveLabel,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    borderRadius: radii.card,
    backgroundColor: colors.surfaceRaised,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 20,
    gap: 10,
  },
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
  text: { color: colors.textMuted, fontSize: 15, lineHeight: 21 },
  // Wraps in a narrow window (200 % zoom), so no button is pushed out of the card.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: radii.field },
  pressed: { backgroundColor: colors.surface },
  buttonLabel: { color: colors.accent, fontSize: 15, fontWeight: '700' },
  cancelLabel: { color: colors.textFaint },
  destructiveLabel: { color: '#FF5A5F' },
});
