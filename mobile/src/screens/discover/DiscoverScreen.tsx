import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';
import { useServices } from '../../app/ServicesContext';
import { Pill } from '../../ui/Pill';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { colors } from '../../ui/theme';
import { createDiscoverStore, tokenBalance } from './discoverStore';

export function DiscoverScreen() {
  const services = useServices();
  const [store] = useState(() => createDiscoverStore(services));
  useEffect(() => store.getState().start(), [store]);
  const balance = useStore(store, (s) => tokenBalance(s.currentUser));

  return (
    <ScreenFrame
      title="Vesparo"
      right={
        <View style={styles.actions}>
          <Pill label={`🪙 ${balance}`} onPress={() => services.nav.push('Wallet')} testID="token-pill" />
          <Pressable
            accessibilityRole="button"
            onPress={() => void store.getState().handleLogout()}
            hitSlop={8}
            style={styles.logout}
          >
            <Text style={styles.logoutText}>Logout</Text>
          </Pressable>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  logout: { paddingVertical: 6 },
  logoutText: { color: colors.textMuted, fontSize: 15, fontWeight: '600' },
});
