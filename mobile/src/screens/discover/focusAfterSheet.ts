/**
 * After a sent hi the sheet closes onto the conversation. The phone's screen reader follows
 * the new screen by itself; only the browser's focus is left behind.
 */
export function focusFieldInFront(_sheetGone: () => boolean): void {}
