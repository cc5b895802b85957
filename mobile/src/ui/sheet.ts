import { StyleSheet } from 'react-native';
import { colors } from './theme';

/** The dimmed layer behind a sheet that rises from the bottom of the screen. */
export const sheetBackdrop = StyleSheet.create({
  style: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.overlay },
}).style;
