/*
 * Pins the bar's sizes for bottom insets below, at and above the minimum padding of 10.
 */
import { tabBarMetrics } from './tabBarMetrics';

// Insets 0, 4 and 10 all give 58 + 10 = 68; 34 gives 58 + 34 = 92.
test.each([
  [0, { height: 68, paddingBottom: 10, paddingTop: 6 }],
  [4, { height: 68, paddingBottom: 10, paddingTop: 6 }],
  [10, { height: 68, paddingBottom: 10, paddingTop: 6 }],
  [34, { height: 92, paddingBottom: 34, paddingTop: 6 }],
])('bottom inset %p gives %j', (inset, metrics) => {
  expect(tabBarMetrics(inset)).toEqual(metrics);
});
