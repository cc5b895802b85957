/**
 * On the web, Escape closes an open sheet, drawer or input row while `active`. The phone has no
 * Escape key; its back action reaches the enclosing Modal's `onRequestClose`.
 */
export function useEscapeKey(_onEscape: () => void, _active = true): void {}
