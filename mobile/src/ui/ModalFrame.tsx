import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from './theme';

interface ModalFrameProps {
  children?: ReactNode;
  /** The frame's colour; the app's background unless given. */
  color?: string;
}

/**
 * The body of a full-screen Modal opened with `transparent`. react-native-web paints an opaque
 * Modal white, and that white shows while the Modal animates away with its content already
 * gone; this frame keeps the screen dark throughout, on every platform.
 */
export function ModalFrame({ children, color = colors.background }: ModalFrameProps) {
  return (
    <View style={[styles.frame, { backgroundColor: color }]} testID="modal-frame">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
