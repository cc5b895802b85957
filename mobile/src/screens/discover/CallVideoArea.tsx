/*
 * Places the two video streams of a call: one fills the area, the other sits in a small pressable
 * view that swaps them. Store flags go through videoLayout, which decides the uid for each
 * position and whether the peer's initial replaces their picture, while preferredViewKinds picks
 * the native component for each position. Rendering then falls back from initial to video to a
 * placeholder. Uid 0 stands for the own camera throughout.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { type StoreApi, useStore } from 'zustand';
import { useT } from '../../i18n';
import type { AgoraSdk, VideoCanvas } from '../../platform/video/agora/agoraSdk.types';
import { colors } from '../../ui/theme';
import { CallPeerAvatar } from './CallPeerAvatar';
import { CALL_TOP_BAR_HEIGHT } from './CallTopBar';
import { selectCallPeer } from './callScreens';
import { discoverColors } from './discoverColors';
import type { DiscoverStoreState } from './discoverTypes';
import { preferredViewKinds, videoLayout } from './videoLayout';

export const PIP_WIDTH = 104;
const PIP_HEIGHT = 148;

interface CallVideoAreaProps {
  store: StoreApi<DiscoverStoreState>;
  /** The engine interface; null where it could not be loaded. */
  sdk: AgoraSdk | null;
}

/**
 * Describes which stream a native view draws and how. Uid 42 in the main view gets the replace
 * setup and the remote source, while uid 0 in the small view gets just its uid and render mode.
 * The hidden render mode fills the view and crops what does not fit.
 */
function canvasFor(sdk: AgoraSdk, uid: number, main: boolean): VideoCanvas {
  return {
    uid,
    renderMode: sdk.RenderModeType.RenderModeHidden,
    ...(main ? { setupMode: sdk.VideoViewSetupMode.VideoViewSetupReplace } : {}),
    ...(uid !== 0 ? { sourceType: sdk.VideoSourceType.VideoSourceRemote } : {}),
  };
}

/** The main view under every overlay and the picture-in-picture view at the top right. */
export function CallVideoArea({ store, sdk }: CallVideoAreaProps) {
  const t = useT('discover');
  const insets = useSafeAreaInsets();
  const remoteUid = useStore(store, (s) => s.remoteUid);
  const remoteVideoOff = useStore(store, (s) => s.remoteVideoOff);
  const peer = useStore(store, selectCallPeer);
  const swapped = useStore(store, (s) => s.viewsSwapped);
  const cameraOff = useStore(store, (s) => s.cameraOff);
  const joined = useStore(store, (s) => s.channelJoined);
  const { handleSwapViews } = store.getState();

  // A null engine interface makes both inputs undefined, so no component can be rendered from
  // them; the checks on sdk below also narrow its type for canvasFor.
  const { main: MainView, pip: PipView } = preferredViewKinds({
    surface: sdk?.RtcSurfaceView,
    texture: sdk?.RtcTextureView,
  });
  const layout = videoLayout({ remoteUid, remoteVideoOff, viewsSwapped: swapped, cameraOff });
  // Undefined means an empty position, whereas 0 is the own camera. That is why the checks below
  // compare with undefined: a plain truthiness test would drop the own picture.
  const { main: mainUid, pip: pipUid, peerInitial } = layout;
  // Puts the small view below the top bar with a gap of 12 above and below the bar. With a top
  // inset of 24 that is 24 + 12 + 60 + 12 = 108.
  const pipTop = insets.top + 12 + CALL_TOP_BAR_HEIGHT + 12;

  // The keys force fresh native views instead of handing a mounted one a different stream. A swap
  // changes both keys, and joining the channel changes the small view's, for example from
  // "pip-0-false-false" to "pip-0-false-true", so the own preview is mounted anew at that point.
  // The swap mark ignores touches so that a press on it still reaches the Pressable.
  return (
    <View style={StyleSheet.absoluteFill} testID="call-video-area">
      {peerInitial === 'main' && peer ? (
        <View style={styles.peerDark} testID="main-peer-initial">
          <CallPeerAvatar member={peer} size={144} />
        </View>
      ) : sdk && MainView && mainUid !== undefined ? (
        <MainView
          key={`main-${mainUid}-${swapped}`}
          canvas={canvasFor(sdk, mainUid, true)}
          style={StyleSheet.absoluteFill}
        />
      ) : (
        <View style={styles.placeholder} testID="main-video-placeholder">
          {joined ? null : <ActivityIndicator color={colors.accent} />}
          <Text style={styles.placeholderText}>
            {joined ? t('call.waitingForVideo') : t('call.connecting')}
          </Text>
        </View>
      )}

      {(sdk && PipView && pipUid !== undefined) || (peerInitial === 'pip' && peer) ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('call.swapViews')}
          testID="pip-view"
          onPress={handleSwapViews}
          style={[styles.pip, { top: pipTop }]}
        >
          {peerInitial === 'pip' && peer ? (
            <View style={styles.peerDark} testID="pip-peer-initial">
              <CallPeerAvatar member={peer} size={54} />
            </View>
          ) : sdk && PipView && pipUid !== undefined ? (
            <PipView
              key={`pip-${pipUid}-${swapped}-${joined}`}
              canvas={canvasFor(sdk, pipUid, false)}
              zOrderMediaOverlay
              style={StyleSheet.absoluteFill}
            />
          ) : null}
          <View style={styles.swapMark} pointerEvents="none">
            <Text style={styles.swapText}>⇄</Text>
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The small view clips its content, so the video follows the rounded corners.
 */
const styles = StyleSheet.create({
  placeholder: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 14,
    paddingHorizontal: 32,
    backgroundColor: '#0B040E',
  },
  placeholderText: { color: colors.textMuted, fontSize: 15, fontWeight: '600', textAlign: 'center' },
  peerDark: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceRaised,
  },
  pip: {
    position: 'absolute',
    right: 16,
    width: PIP_WIDTH,
    height: PIP_HEIGHT,
    borderRadius: 16,
    overflow: 'hidden',
    borderWidth: 2,
    borderColor: 'rgba(255, 255, 255, 0.7)',
    backgroundColor: '#000000',
    elevation: 8,
  },
  swapMark: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: discoverColors.scrim,
  },
  swapText: { color: '#FFFFFF', fontSize: 14, fontWeight: '800' },
});
