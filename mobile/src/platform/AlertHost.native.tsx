/** Phone alerts are the system's own dialogs; nothing to draw in the app. */
export function AlertHost() {
  return null;
}
