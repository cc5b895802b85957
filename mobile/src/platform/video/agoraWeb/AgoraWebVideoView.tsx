import { createElement, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { type AgoraVideoViewProps, RenderModeType, VideoSourceType } from '../agora/agoraSdk.types';
import type { AgoraWebEngine } from './AgoraWebEngine';

interface AgoraWebVideoViewProps extends AgoraVideoViewProps {
  engine: AgoraWebEngine;
}

/**
 * Both of the package's view kinds in the browser: the SDK plays the canvas's track (the camera
 * for uid 0, else that member's picture) into an element of its own, following it as it changes.
 */
export function AgoraWebVideoView({ engine, canvas, style }: AgoraWebVideoViewProps) {
  const { uid, sourceType, renderMode } = canvas;
  const local = uid === 0 && sourceType !== VideoSourceType.VideoSourceRemote;
  const track = useSyncExternalStore(
    engine.subscribeViews,
    useCallback(() => engine.trackFor({ uid, sourceType }), [engine, uid, sourceType]),
  );
  const element = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const into = element.current;
    if (!track || !into) return;
    track.play(into, {
      fit: renderMode === RenderModeType.RenderModeHidden ? 'cover' : 'contain',
      mirror: local,
    });
    return () => track.stop();
  }, [track, renderMode, local]);

  return (
    <View style={[styles.frame, style]}>
      {createElement('div', {
        ref: element,
        'data-testid': local ? 'local-video' : 'remote-video',
        style: { width: '100%', height: '100%' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: '#000' },
});
