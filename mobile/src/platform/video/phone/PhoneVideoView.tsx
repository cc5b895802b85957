import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { RenderModeType } from '../agora/agoraSdk.types';
import type { EngineVideoViewProps } from '../webrtc/rtcPlatform';
import { viewSource } from '../webrtc/videoSource';

type WebRtcPackage = typeof import('react-native-webrtc');

/** A stream of react-native-webrtc's, which its view finds by this address. */
interface PhoneStream {
  toURL(): string;
}

/**
 * The phone's video view for the shared engine, standing in for both of Agora's view kinds:
 * the camera for uid 0, mirrored while it is the front one, and the peer for the peer's uid.
 */
export function PhoneVideoView({ engine, canvas, style, zOrderMediaOverlay }: EngineVideoViewProps) {
  const { uid, sourceType, renderMode } = canvas;
  const isLocal = viewSource({ uid, sourceType }, null) === 'local';
  const stream = useSyncExternalStore(
    engine.subscribeViews,
    useCallback(() => engine.streamFor({ uid, sourceType }), [engine, uid, sourceType]),
  );
  const mirrored = useSyncExternalStore(engine.subscribeViews, () => isLocal && engine.isLocalMirrored());
  // Only reached once the engine runs, so the package is loaded by then.
  const { RTCView }: WebRtcPackage = require('react-native-webrtc');
  return (
    <View style={[styles.frame, style]}>
      {stream ? (
        <RTCView
          testID={isLocal ? 'local-video' : 'remote-video'}
          style={styles.fill}
          streamURL={(stream as unknown as PhoneStream).toURL()}
          objectFit={renderMode === RenderModeType.RenderModeHidden ? 'cover' : 'contain'}
          mirror={mirrored}
          zOrder={zOrderMediaOverlay ? 1 : 0}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: '#000' },
  fill: { flex: 1 },
});
