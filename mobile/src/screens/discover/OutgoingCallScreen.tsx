import { useEffect, useRef } from 'react';
import { Animated, Easing, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { userInitial } from '../../model/identity';
import type { UserRecord } from '../../model/user';
import { colors } from '../../ui/theme';
import { discoverColors } from './discoverColors';
import { CALL_RATE_PER_MINUTE, type DiscoverStoreState } from './discoverTypes';
import { calleeDetails } from './memberDetails';

const useNativeDriver = Platform.OS !== 'web';

/** Full screen while dialling; hanging up or going back cancels the call. */
export function OutgoingCallScreen({ store }: { store: StoreApi<DiscoverStoreState> }) {
  const callee = useStore(store, (s) => (s.activeCall ? undefined : s.outgoingCall));
  const { handleRejectCall } = store.getState();
  return (
    <Modal
      visible={callee !== undefined}
      animationType="fade"
      onRequestClose={handleRejectCall}
      statusBarTranslucent
      navigationBarTranslucent
    >
      {callee ? <Dialling callee={callee} onHangUp={handleRejectCall} /> : null}
    </Modal>
  );
}

function Dialling({ callee, onHangUp }: { callee: UserRecord; onHangUp(): void }) {
  return (
    <View style={styles.screen} testID="outgoing-call">
      <View style={styles.center}>
        <PulsingAvatar initial={userInitial(callee)} />
        <Text style={styles.name} numberOfLines={1}>
          {callee.username ?? ''}
        </Text>
        <Text style={styles.details} numberOfLines={1}>
          {calleeDetails(callee)}
        </Text>
        <Text style={styles.status}>Waiting for response...</Text>
      </View>
      <View style={styles.bottom}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Hang up"
          testID="hang-up"
          onPress={onHangUp}
          style={({ pressed }) => [styles.hangUp, pressed && styles.pressed]}
        >
          <Text style={styles.hangUpIcon}>📞</Text>
        </Pressable>
        <Text style={styles.rate}>{`🪙 ${CALL_RATE_PER_MINUTE}/min`}</Text>
      </View>
    </View>
  );
}

function PulsingAvatar({ initial }: { initial: string }) {
  const pulse = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(pulse, {
        toValue: 1,
        duration: 1600,
        easing: Easing.out(Easing.ease),
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  const halo = {
    opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.55, 0] }),
    transform: [{ scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.6] }) }],
  };
  return (
    <View style={styles.avatarBox}>
      <Animated.View style={[styles.halo, halo]} />
      <View style={styles.ring}>
        <View style={styles.disc}>
          <Text style={styles.initial}>{initial}</Text>
        </View>
      </View>
    </View>
  );
}

const AVATAR = 132;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, paddingHorizontal: 24 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10 },
  avatarBox: {
    width: AVATAR + 80,
    height: AVATAR + 80,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 18,
  },
  halo: {
    position: 'absolute',
    width: AVATAR + 24,
    height: AVATAR + 24,
    borderRadius: (AVATAR + 24) / 2,
    backgroundColor: colors.accent,
  },
  ring: {
    width: AVATAR + 24,
    height: AVATAR + 24,
    borderRadius: (AVATAR + 24) / 2,
    borderWidth: 4,
    borderColor: '#FF7AC3',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  disc: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: '#FFFFFF', fontSize: 56, fontWeight: '900' },
  name: { color: colors.text, fontSize: 28, fontWeight: '900' },
  details: { color: colors.textMuted, fontSize: 16, fontWeight: '600' },
  status: { marginTop: 14, color: colors.textFaint, fontSize: 15, fontWeight: '600' },
  bottom: { alignItems: 'center', gap: 10, paddingBottom: 64 },
  hangUp: {
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: discoverColors.danger,
    shadowColor: discoverColors.danger,
    shadowOpacity: 0.45,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  hangUpIcon: { fontSize: 32, transform: [{ rotate: '135deg' }] },
  pressed: { opacity: 0.8 },
  rate: { color: discoverColors.gold, fontSize: 14, fontWeight: '700' },
});
