import { Pressable, StyleSheet, Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { colors } from '../../ui/theme';
import { discoverColors } from './discoverColors';
import type { DiscoverStoreState } from './discoverTypes';

interface ControlProps {
  icon: string;
  label: string;
  testID: string;
  onPress(): void;
  highlighted?: boolean;
}

function Control({ icon, label, testID, onPress, highlighted = false }: ControlProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: highlighted }}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.control, highlighted && styles.highlighted, pressed && styles.pressed]}
    >
      <Text style={styles.icon}>{icon}</Text>
    </Pressable>
  );
}

/** The bottom row of the active call: chat, gifts, microphone, camera, switch and end. */
export function CallControls({ store }: { store: StoreApi<DiscoverStoreState> }) {
  const chatOpen = useStore(store, (s) => s.chatInputOpen);
  const drawerOpen = useStore(store, (s) => s.giftDrawerOpen);
  const muted = useStore(store, (s) => s.micMuted);
  const cameraOff = useStore(store, (s) => s.cameraOff);
  const {
    handleToggleChatInput,
    handleToggleGiftDrawer,
    handleToggleMute,
    handleToggleCamera,
    handleSwitchCamera,
    handleEndActiveCall,
  } = store.getState();

  return (
    <View style={styles.row}>
      <Control
        icon="💬"
        label="Chat"
        testID="chat-toggle"
        onPress={handleToggleChatInput}
        highlighted={chatOpen}
      />
      <Control
        icon="🎁"
        label="Gifts"
        testID="gift-toggle"
        onPress={handleToggleGiftDrawer}
        highlighted={drawerOpen}
      />
      <Control
        icon={muted ? '🔇' : '🎙️'}
        label="Microphone"
        testID="mic-toggle"
        onPress={handleToggleMute}
        highlighted={muted}
      />
      <Control
        icon={cameraOff ? '🚫' : '📷'}
        label="Camera"
        testID="camera-toggle"
        onPress={handleToggleCamera}
        highlighted={cameraOff}
      />
      <Control icon="🔄" label="Switch camera" testID="switch-camera" onPress={handleSwitchCamera} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="End call"
        testID="end-call"
        onPress={() => void handleEndActiveCall()}
        style={({ pressed }) => [styles.end, pressed && styles.pressed]}
      >
        <Text style={[styles.icon, styles.endIcon]}>📞</Text>
      </Pressable>
    </View>
  );
}

const SIZE = 48;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  control: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: discoverColors.scrim,
    borderWidth: 1,
    borderColor: discoverColors.glassBorder,
  },
  highlighted: { backgroundColor: colors.accent, borderColor: colors.accent },
  pressed: { opacity: 0.75 },
  icon: { fontSize: 20 },
  end: {
    width: 58,
    height: 58,
    borderRadius: 29,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: discoverColors.danger,
    elevation: 6,
  },
  endIcon: { fontSize: 24, transform: [{ rotate: '135deg' }] },
});
