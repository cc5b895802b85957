import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useServices } from '../../app/ServicesContext';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { createProfileStore } from './profileStore';

export function ProfileScreen() {
  const services = useServices();
  const [store] = useState(() => createProfileStore(services));
  return (
    <ScreenFrame title="Profile">
      <View style={styles.foot}>
        <PrimaryButton label="Logout" onPress={() => void store.getState().handleLogout()} />
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  foot: { flex: 1, justifyContent: 'flex-end', padding: 20 },
});
