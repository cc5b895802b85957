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
