import type { TextStyle } from 'react-native';

/**
 * The labels' text: 12, semi-bold, on a line tall enough for descenders ("g", "j", "y"). Under
 * the navigator's own 28-high icon box the label is squeezed to 13 and loses them.
 */
export const TAB_LABEL_STYLE: TextStyle = { fontSize: 12, fontWeight: '600', lineHeight: 16 };

/**
 * The icon's box, just above the size-18 emoji: with the label's 16 it fits the 42 that a bar of
 * height 58 + b leaves inside each tab (6 above, b below, 5 of the tab's own padding each side).
 */
export const TAB_ICON_STYLE: TextStyle = { height: 24 };

export interface TabBarMetrics {
  height: number;
  paddingBottom: number;
  paddingTop: number;
}

/** The bar keeps at least 10 below the icons, more on devices with a bottom inset. */
export function tabBarMetrics(bottomInset: number): TabBarMetrics {
  const bottom = Math.max(bottomInset, 10);
  return { height: 58 + bottom, paddingBottom: bottom, paddingTop: 6 };
}
