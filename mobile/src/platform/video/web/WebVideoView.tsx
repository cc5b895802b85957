import { createElement, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { RenderModeType } from '../agora/agoraSdk.types';
import type { EngineVideoViewProps } from '../webrtc/rtcPlatform';
import { viewSource } from '../webrtc/videoSource';

/**
 * The browser's video view, standing in for both of the package's view kinds: the camera
 * for uid 0, the peer for the peer's uid. It follows the engine's streams as they change.
 */
export function WebVideoView({ engine, canvas, style }: EngineVideoViewProps) {
  const { uid, sourceType, renderMode } = canvas;
  const isLocal = viewSource({ uid, sourceType }, null) === 'local';
  const stream = useSyncExternalStore(
    engine.subscribeViews,
    useCallback(() => engine.streamFor({ uid, sourceType }), [engine, uid, sourceType]),
  );
  const mirrored = useSyncExternalStore(engine.subscribeViews, () => isLocal && engine.isLocalMirrored());
  const element = useRef<HTMLVideoElement | null>(null);

  useEffect(() => {
    const video = element.current;
    if (!video || video.srcObject === stream) return;
    video.srcObject = stream;
    // The peer's sound comes from the engine, so every view is muted and may autoplay.
    video.muted = true;
    if (stream) video.play().catch(() => {});
  }, [stream]);

  return (
    <View style={[styles.frame, style]}>
      {createElement('video', {
        ref: element,
        autoPlay: true,
        playsInline: true,
        muted: true,
        'data-testid': isLocal ? 'local-video' : 'remote-video',
        style: {
          width: '100%',
          height: '100%',
          display: 'block',
          objectFit: renderMode === RenderModeType.RenderModeHidden ? 'cover' : 'contain',
          transform: mirrored ? 'scaleX(-1)' : undefined,
        },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: '#000' },
});
