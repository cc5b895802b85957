/*
 * Lays out the running call in a full-screen modal: video at the back, top bar and gift banner
 * over it, and chat, drawer, input and controls in a column at the bottom. The peer selected from
 * the store opens and closes the modal, and two store flags mount the drawer and the input. The
 * store is handed down whole, so the parts can subscribe to what they need.
 */
import { KeyboardAvoidingView, Modal, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import { memberName } from '../../model/identity';
import type { UserRecord } from '../../model/user';
import type { AgoraSdk } from '../../platform/video/agora/agoraSdk.types';
import { ModalFrame } from '../../ui/ModalFrame';
import { CallChatOverlay } from './CallChatOverlay';
import { CallControls } from './CallControls';
import { CALL_TOP_BAR_HEIGHT, CallTopBar } from './CallTopBar';
import { CallVideoArea, PIP_WIDTH } from './CallVideoArea';
import { ChatInputBar } from './ChatInputBar';
import { selectCallPeer } from './callScreens';
import type { DiscoverStoreState } from './discoverTypes';
import { GiftBanner } from './GiftBanner';
import { GiftDrawer } from './GiftDrawer';

type Store = StoreApi<DiscoverStoreState>;

const CALL_BACKGROUND = '#000000';

interface ActiveCallScreenProps {
  store: Store;
  /**
   * May be null when there is no engine interface; the call screen still opens and passes the null
   * on to the video area.
   */
  sdk: AgoraSdk | null;
}

/** Full screen while a call is active; the phone's back action ends it. */
export function ActiveCallScreen({ store, sdk }: ActiveCallScreenProps) {
  const t = useT('discover');
  // Undefined means no call to show: visibility, label and content all depend on this one value,
  // so they change together.
  const peer = useStore(store, selectCallPeer);
  const { handleEndActiveCall } = store.getState();
  return (
    <Modal
      visible={peer !== undefined}
      animationType="fade"
      // In a browser the Modal's back action is Escape, which must not end a paid call: the
      // drawer, the input or an alert above it takes Escape, and on the bare call it does nothing.
      onRequestClose={Platform.OS === 'web' ? undefined : () => void handleEndActiveCall()}
      transparent
      statusBarTranslucent
      navigationBarTranslucent
      aria-label={peer ? t('call.with', { name: memberName(peer) }) : undefined}
    >
      <ModalFrame color={CALL_BACKGROUND}>
        {peer ? <InCall store={store} sdk={sdk} peer={peer} /> : null}
      </ModalFrame>
    </Modal>
  );
}

/**
 * Mounted only while there is a peer, so its subscriptions end with the call. The bottom column
 * uses box-none, which lets touches between its children reach the video, while the banner takes
 * no touches at all.
 */
function InCall({ store, sdk, peer }: ActiveCallScreenProps & { peer: UserRecord }) {
  const insets = useSafeAreaInsets();
  const chatInputOpen = useStore(store, (s) => s.chatInputOpen);
  const giftDrawerOpen = useStore(store, (s) => s.giftDrawerOpen);
  // Shared by bar and banner. With an inset of 24 the bar sits at 36 and the banner at 36 +
  // CALL_TOP_BAR_HEIGHT + 16, which leaves a gap of 16 below the bar.
  const top = insets.top + 12;

  return (
    <View style={styles.screen} testID="active-call">
      <CallVideoArea store={store} sdk={sdk} />
      <View style={[styles.topBar, { top }]}>
        <CallTopBar store={store} peer={peer} />
      </View>
      <View style={[styles.banner, { top: top + CALL_TOP_BAR_HEIGHT + 16 }]} pointerEvents="none">
        <GiftBanner store={store} />
      </View>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={[styles.bottom, { paddingBottom: insets.bottom + 18 }]}
        pointerEvents="box-none"
      >
        <CallChatOverlay store={store} />
        {giftDrawerOpen ? <GiftDrawer store={store} /> : null}
        {chatInputOpen ? <ChatInputBar store={store} /> : null}
        <CallControls store={store} />
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CALL_BACKGROUND },
  topBar: { position: 'absolute', left: 12, right: 12 },
  // Left of the picture-in-picture view, so a banner never covers it.
  banner: { position: 'absolute', left: 16, right: 16 + PIP_WIDTH + 12 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 14, gap: 12 },
});
