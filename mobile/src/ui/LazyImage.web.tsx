import { type CSSProperties, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LazyImageProps } from './LazyImage';

const FIT: Record<NonNullable<LazyImageProps['resizeMode']>, CSSProperties['objectFit']> = {
  cover: 'cover',
  contain: 'contain',
  stretch: 'fill',
  center: 'none',
  repeat: 'cover',
  none: 'none',
};

/**
 * A network photo that the browser fetches only when it comes near the screen. The web
 * build's own image view preloads every source it is given as soon as it mounts, so a
 * long feed or a strip of photos would fetch them all; a plain `<img loading="lazy">`
 * leaves that to the browser.
 */
export function LazyImage({ source, style, resizeMode = 'cover', testID }: LazyImageProps) {
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <View style={[styles.frame, style]} testID={testID}>
      {failed === source.uri ? null : (
        <img
          src={source.uri}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => setFailed(source.uri)}
          style={{ ...IMAGE_STYLE, objectFit: FIT[resizeMode] }}
        />
      )}
    </View>
  );
}

const IMAGE_STYLE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  border: 0,
};

const styles = StyleSheet.create({ frame: { overflow: 'hidden' } });
