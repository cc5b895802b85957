/*
 * Asks the user to accept or decline a ringing call. The store decides through a selector whether
 * a call is ringing; that one value both shows the modal and fills the card. The two buttons only
 * report the answer to the store, and the prompt goes away once the selector returns undefined.
 * The sentence naming the caller is translated with a marker in place of the name, then split at
 * the marker so the name can have its own style.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { colors, radii } from '../../ui/theme';
import { webAria } from '../../ui/webAria';
import { CallPeerAvatar } from './CallPeerAvatar';
import { selectRingingCall } from './callScreens';
import { discoverColors } from './discoverColors';
import type { DiscoverStoreState } from './discoverTypes';
import { callerName } from './memberDetails';

// The prompt has no back action: only its two buttons answer it.
const ignoreBack = () => {};

interface PromptButtonProps {
  label: string;
  testID: string;
  onPress(): void;
  /**
   * Fills the button's background; the label is white whatever is passed.
   */
  color: string;
}

/**
 * The label text also serves as the button's name for a screen reader, so no separate one is set.
 */
function PromptButton({ label, testID, onPress, color }: PromptButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { backgroundColor: color }, pressed && styles.pressed]}
    >
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

// One call rings at a time, so fixed ids name the prompt's title and line.
const TITLE_ID = 'incoming-call-title';
/**
 * Set on the outer text of the line, so the description read out is the whole sentence with the
 * caller's name in it.
 */
const LINE_ID = 'incoming-call-line';

// Stands in for the caller's name, so the line can be cut around it in any language.
const MARK = '\u0000';

/** The line naming the caller, the name set in bold wherever the language puts it. */
function CallingLine({ name, line }: { name: string; line: string }) {
  // For a line of "Call from ", the marker and "!", the marker is at 10: before becomes "Call from
  // " and after becomes "!". With the marker first, before is empty and the name opens the
  // sentence.
  const at = line.indexOf(MARK);
  // A translation without the marker gives -1. The whole line is then kept and the name follows
  // it; slicing to -1 would cut off the last character instead.
  const before = at < 0 ? line : line.slice(0, at);
  const after = at < 0 ? '' : line.slice(at + MARK.length);
  return (
    <Text style={styles.text} id={LINE_ID}>
      {before}
      <Text style={styles.caller}>{name}</Text>
      {after}
    </Text>
  );
}

/** A card over everything while a call rings. */
export function IncomingCallPrompt({ store }: { store: StoreApi<DiscoverStoreState> }) {
  const t = useT('discover');
  // The modal stays mounted and only its visible flag changes. The card inside needs its own
  // check, because there is no caller to draw once this is undefined.
  const incoming = useStore(store, selectRingingCall);
  const { handleAcceptCall, handleRejectCall } = store.getState();

  return (
    <Modal
      visible={incoming !== undefined}
      transparent
      animationType="fade"
      onRequestClose={ignoreBack}
      statusBarTranslucent
      navigationBarTranslucent
      aria-label={t('call.incomingTitle')}
    >
      <View style={styles.backdrop}>
        {incoming ? (
          <View
            style={styles.card}
            testID="incoming-call"
            role="alertdialog"
            aria-modal
            aria-labelledby={TITLE_ID}
            {...webAria({ 'aria-describedby': LINE_ID })}
          >
            <View style={styles.avatar}>
              <CallPeerAvatar member={incoming.fromUser} size={74} />
            </View>
            <Text style={styles.title} id={TITLE_ID}>
              {t('call.incomingTitle')}
            </Text>
            <CallingLine name={callerName(incoming.fromUser)} line={t('call.isCalling', { name: MARK })} />
            <View style={styles.buttons}>
              <PromptButton
                label={t('call.decline')}
                testID="decline-call"
                onPress={handleRejectCall}
                color={discoverColors.danger}
              />
              <PromptButton
                label={t('call.accept')}
                testID="accept-call"
                onPress={handleAcceptCall}
                color={discoverColors.accept}
              />
            </View>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The card fills the width left by the backdrop's padding, up to 360: a window 320 wide gives 320
 * - 48 = 272. The card centres its children, so the button row must stretch itself, or the two
 * flex 1 buttons would have no full width to share.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.overlay,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 22,
    paddingTop: 26,
    paddingBottom: 22,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
  avatar: { marginBottom: 8 },
  title: { color: colors.text, fontSize: 20, fontWeight: '900', textAlign: 'center' },
  text: { color: colors.textMuted, fontSize: 15, fontWeight: '600', textAlign: 'center' },
  caller: { color: colors.text, fontWeight: '800' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 16, alignSelf: 'stretch' },
  button: {
    flex: 1,
    height: 50,
    borderRadius: radii.field,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  buttonLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '800' },
});
