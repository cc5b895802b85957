import type { ReactNode } from 'react';
import { Modal, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { colors } from './theme';
import { useEscapeKey } from './useEscapeKey';

interface BottomSheetProps {
  visible: boolean;
  /**
   * The sheet's name for screen readers, usually its title. On the web the sheet is a modal
   * dialog: focus stays inside while it is open and goes back where it was when it closes.
   */
  title: string;
  /** The phone's back action, Escape on the web. */
  onClose(): void;
  /** The sheet's own look: height, corners, padding. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** On the dimmed layer behind the sheet. */
  backdropTestID?: string;
  children?: ReactNode;
}

/** A sheet that slides up from the bottom over a dimmed screen while `visible`. */
export function BottomSheet({
  visible,
  title,
  onClose,
  style,
  testID,
  backdropTestID,
  children,
}: BottomSheetProps) {
  useEscapeKey(onClose, visible);
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} aria-label={title}>
      <View style={styles.backdrop} testID={backdropTestID}>
        <View style={style} testID={testID}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

/** The raised frame most sheets share, and the grabber at its top; each sheet sets its height. */
export const sheetFrame = StyleSheet.create({
  frame: {
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 16,
    paddingTop: 10,
    gap: 12,
  },
  grabber: { alignSelf: 'center', width: 44, height: 4, borderRadius: 2, backgroundColor: colors.border },
});

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.overlay },
});
