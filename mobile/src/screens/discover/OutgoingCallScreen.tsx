/*
 * Shows a full-screen modal with the callee's pulsing portrait, details and call rate while a call
 * is being dialled. The store decides everything: `selectDiallingCallee` yields the callee or
 * undefined, and that one value both opens the modal and mounts its content. The hang-up button
 * and the system's close request run the same store handler, and the modal goes away when the
 * selector stops returning a callee. The only thing the components own is the halo animation,
 * which lives as long as the mounted content.
 */
import { CALL_RATE_PER_MINUTE } from '@vesparo/contracts/gifts';
import { useEffect, useRef } from 'react';
import { Animated, Easing, Modal, Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { memberName } from '../../model/identity';
import type { UserRecord } from '../../model/user';
import { ModalFrame } from '../../ui/ModalFrame';
import { colors } from '../../ui/theme';
import { CallPeerAvatar } from './CallPeerAvatar';
import { selectDiallingCallee } from './callScreens';
import type { DiscoverStoreState } from './discoverTypes';
import { HangUpButton } from './HangUpButton';
import { calleeDetails } from './memberDetails';

/**
 * The browser has no native animation driver. Elsewhere the driver can animate opacity and
 * transform but not layout, so the halo grows by `scale` and not by width.
 */
const useNativeDriver = Platform.OS !== 'web';

/** Full screen while dialling; hanging up or going back cancels the call. */
export function OutgoingCallScreen({ store }: { store: StoreApi<DiscoverStoreState> }) {
  const t = useT('discover');
  const callee = useStore(store, selectDiallingCallee);
  // Read without subscribing: a handler replaced in the store would not redraw this screen by
  // itself.
  const { handleRejectCall } = store.getState();
  // Without a callee the content is unmounted, which also ends the halo's loop.
  return (
    <Modal
      visible={callee !== undefined}
      animationType="fade"
      onRequestClose={handleRejectCall}
      transparent
      statusBarTranslucent
      navigationBarTranslucent
      aria-label={callee ? t('call.calling', { name: memberName(callee) }) : undefined}
    >
      <ModalFrame>{callee ? <Dialling callee={callee} onHangUp={handleRejectCall} /> : null}</ModalFrame>
    </Modal>
  );
}

function Dialling({ callee, onHangUp }: { callee: UserRecord; onHangUp(): void }) {
  const t = useT('discover');
  // The size is picked on each render, so turning the phone swaps it: a window 500 high gives 88,
  // one of exactly 560 still gives 156.
  return (
    <View style={styles.screen} testID="outgoing-call">
      <View style={styles.center}>
        <PulsingAvatar callee={callee} size={useWindowDimensions().height < SHORT_WINDOW ? 88 : AVATAR} />
        <Text style={styles.name} numberOfLines={1}>
          {callee.username ?? ''}
        </Text>
        <Text style={styles.details} numberOfLines={1}>
          {calleeDetails(callee)}
        </Text>
        <Text style={styles.status} numberOfLines={2}>
          {t('call.waitingForResponse')}
        </Text>
      </View>
      <View style={styles.bottom}>
        <HangUpButton accessibilityLabel={t('call.hangUp')} testID="hang-up" onPress={onHangUp} size={76} />
        <Text style={styles.rate}>{t('call.rate', { rate: CALL_RATE_PER_MINUTE })}</Text>
      </View>
    </View>
  );
}

function PulsingAvatar({ callee, size }: { callee: UserRecord; size: number }) {
  // The ref keeps one animated value across renders; a fresh one each time would detach the halo
  // from the running loop.
  const pulse = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // Each pass takes 1.6 seconds and starts again from 0, with no limit on the number of passes.
    const loop = Animated.loop(
      Animated.timing(pulse, {
        toValue: 1,
        duration: 1600,
        easing: Easing.out(Easing.ease),
        useNativeDriver,
      }),
    );
    loop.start();
    // The loop never finishes by itself, so unmounting has to stop it.
    return () => loop.stop();
  }, [pulse]);

  // Halfway, at 0.5, the halo has opacity 0.275 and scale 1.3. It reaches opacity 0 at full size,
  // so the jump back to the start isn't seen.
  const halo = {
    opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.55, 0] }),
    transform: [{ scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.6] }) }],
  };
  // The halo comes first and so lies behind the portrait. It is absolutely positioned: at 156 it
  // grows to about 250, past its box of 212, without moving the texts below.
  return (
    <View style={[styles.avatarBox, { width: size + 56, height: size + 56 }]}>
      <Animated.View style={[styles.halo, { width: size, height: size, borderRadius: size / 2 }, halo]} />
      <CallPeerAvatar member={callee} size={size} />
    </View>
  );
}

const AVATAR = 156;
/** A window this short (a small phone on its side, or text zoomed to 200 %) takes a smaller portrait. */
const SHORT_WINDOW = 560;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, paddingHorizontal: 24 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10 },
  avatarBox: {
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 18,
  },
  halo: {
    position: 'absolute',
    backgroundColor: colors.accent,
  },
  name: { color: colors.text, fontSize: 28, fontWeight: '900' },
  details: { color: colors.textMuted, fontSize: 16, fontWeight: '600' },
  status: { marginTop: 14, textAlign: 'center', color: colors.textFaint, fontSize: 15, fontWeight: '600' },
  bottom: { alignItems: 'center', gap: 10, paddingBottom: 40 },
  rate: { color: colors.gold, fontSize: 14, fontWeight: '700' },
});
