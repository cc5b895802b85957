import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { userInitial } from '../../model/identity';
import { colors, radii } from '../../ui/theme';
import { discoverColors } from './discoverColors';
import type { DiscoverStoreState } from './discoverTypes';

// The prompt has no back action: only its two buttons answer it.
const ignoreBack = () => {};

/** A card over everything while a call rings. */
export function IncomingCallPrompt({ store }: { store: StoreApi<DiscoverStoreState> }) {
  const incoming = useStore(store, (s) => s.incomingCall);
  const { handleAcceptCall, handleRejectCall } = store.getState();
  const name = incoming?.fromUser?.username;

  return (
    <Modal
      visible={incoming !== undefined}
      transparent
      animationType="fade"
      onRequestClose={ignoreBack}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <View style={styles.backdrop}>
        {incoming ? (
          <View style={styles.card} testID="incoming-call" role="alertdialog">
            <View style={styles.ring}>
              <View style={styles.disc}>
                <Text style={styles.initial}>{userInitial(incoming.fromUser)}</Text>
              </View>
            </View>
            <Text style={styles.title}>Incoming Video Call</Text>
            <Text style={styles.text}>{name ? `${name} is calling you` : 'Someone'}</Text>
            <View style={styles.buttons}>
              <Pressable
                accessibilityRole="button"
                testID="decline-call"
                onPress={handleRejectCall}
                style={({ pressed }) => [styles.button, styles.decline, pressed && styles.pressed]}
              >
                <Text style={styles.buttonLabel}>Decline</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                testID="accept-call"
                onPress={handleAcceptCall}
                style={({ pressed }) => [styles.button, styles.accept, pressed && styles.pressed]}
              >
                <Text style={styles.buttonLabel}>Accept</Text>
              </Pressable>
            </View>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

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
  ring: {
    width: 76,
    height: 76,
    borderRadius: 38,
    borderWidth: 3,
    borderColor: '#FF7AC3',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  disc: {
    width: 62,
    height: 62,
    borderRadius: 31,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: '#FFFFFF', fontSize: 26, fontWeight: '900' },
  title: { color: colors.text, fontSize: 20, fontWeight: '900', textAlign: 'center' },
  text: { color: colors.textMuted, fontSize: 15, fontWeight: '600', textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 16, alignSelf: 'stretch' },
  button: {
    flex: 1,
    height: 50,
    borderRadius: radii.field,
    alignItems: 'center',
    justifyContent: 'center',
  },
  decline: { backgroundColor: discoverColors.danger },
  accept: { backgroundColor: discoverColors.accept },
  pressed: { opacity: 0.8 },
  buttonLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '800' },
});
