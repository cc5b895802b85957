import { StyleSheet } from 'react-native';
import { LazyImage } from '../../ui/LazyImage';
import { MemberPlaceholder, type MemberPlaceholderProps } from './MemberPlaceholder';

interface MemberPhotoProps extends MemberPlaceholderProps {
  /** The photo to show, as the caller sized it (thumbnail or full); the placeholder stands in without one. */
  uri: string | undefined;
  testID: string;
}

/** Fills its parent with the photo, or with the member's placeholder when there is none. */
export function MemberPhoto({ uri, testID, ...placeholder }: MemberPhotoProps) {
  return uri ? (
    <LazyImage source={{ uri }} resizeMode="cover" style={StyleSheet.absoluteFill} testID={testID} />
  ) : (
    <MemberPlaceholder {...placeholder} />
  );
}
