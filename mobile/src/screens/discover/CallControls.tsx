/*
 * Draws round icon buttons from a list rebuilt on each render and puts the hang-up button after
 * them. Four store flags choose highlights, accessibility states and some icons, and presses go to
 * the store's actions. No on or off state is kept here, so the row follows the store even when a
 * flag changes for another reason than a press.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { colors } from '../../ui/theme';
import { webAria } from '../../ui/webAria';
import { discoverColors } from './discoverColors';
import type { DiscoverStoreState } from './discoverTypes';
import { HangUpButton } from './HangUpButton';

interface ControlProps {
  icon: string;
  label: string;
  testID: string;
  onPress(): void;
  /**
   * Read out as selected as well, and as pressed or expanded on the web when state is given.
   */
  highlighted?: boolean;
  /**
   * How a reader tells the state on the web: a toggle (microphone, camera) is pressed while on,
   * a control that opens a part of the screen (chat, gifts) is expanded while it is open.
   */
  state?: 'pressed' | 'expanded';
}

/**
 * An undefined aria value differs from false: false announces a toggle that is off or a part that
 * is closed, undefined announces neither. A muted microphone therefore gives selected true,
 * aria-pressed true and no aria-expanded. The pressed style comes last and sets only opacity, so
 * the highlight stays visible under the finger.
 */
function Control({ icon, label, testID, onPress, highlighted = false, state }: ControlProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: highlighted }}
      aria-expanded={state === 'expanded' ? highlighted : undefined}
      {...webAria({ 'aria-pressed': state === 'pressed' ? highlighted : undefined })}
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
  const t = useT('discover');
  const chatOpen = useStore(store, (s) => s.chatInputOpen);
  const drawerOpen = useStore(store, (s) => s.giftDrawerOpen);
  // For microphone and camera the flag is true when the device is off. The labels stay the same in
  // both states, so "Mute microphone" reads as pressed while muted.
  const muted = useStore(store, (s) => s.micMuted);
  const cameraOff = useStore(store, (s) => s.cameraOff);
  // Taken without a subscription, since only the actions are used from it; the flags above are
  // what redraw the row.
  const actions = store.getState();

  // The order here is the order on screen. Each testID also serves as the React key, so it must be
  // unique. Switching the camera is a single act with no on or off, so it has neither highlight
  // nor state.
  const controls: ControlProps[] = [
    {
      icon: '💬',
      label: t('call.chat'),
      testID: 'chat-toggle',
      onPress: actions.handleToggleChatInput,
      highlighted: chatOpen,
      state: 'expanded',
    },
    {
      icon: '🎁',
      label: t('call.gifts'),
      testID: 'gift-toggle',
      onPress: actions.handleToggleGiftDrawer,
      highlighted: drawerOpen,
      state: 'expanded',
    },
    {
      icon: muted ? '🔇' : '🎙️',
      label: t('call.mute'),
      testID: 'mic-toggle',
      onPress: actions.handleToggleMute,
      highlighted: muted,
      state: 'pressed',
    },
    {
      icon: cameraOff ? '🚫' : '📷',
      label: t('call.cameraOff'),
      testID: 'camera-toggle',
      onPress: actions.handleToggleCamera,
      highlighted: cameraOff,
      state: 'pressed',
    },
    {
      icon: '🔄',
      label: t('call.switchCamera'),
      testID: 'switch-camera',
      onPress: actions.handleSwitchCamera,
    },
  ];

  return (
    <View style={styles.row}>
      {controls.map((control) => (
        <Control key={control.testID} {...control} />
      ))}
      <HangUpButton
        accessibilityLabel={t('call.end')}
        testID="end-call"
        onPress={() => void actions.handleEndActiveCall()}
        size={58}
      />
    </View>
  );
}

/**
 * Half of it is the corner radius, 24, which makes the square a circle.
 */
const SIZE = 48;

const styles = StyleSheet.create({
  // Wraps onto a second row in a narrow window, so "End call" stays on screen.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    rowGap: 10,
    columnGap: 8,
  },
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
});
