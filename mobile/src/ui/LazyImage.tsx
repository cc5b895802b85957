import { Image, type ImageProps } from 'react-native';

export type LazyImageProps = Pick<ImageProps, 'style' | 'resizeMode' | 'testID'> & {
  source: { uri: string };
};

/**
 * A network photo. On the phone the image view loads it when it mounts; lists mount only
 * the rows near the screen, so off-screen photos wait there already.
 */
export function LazyImage(props: LazyImageProps) {
  return <Image {...props} />;
}
