/**
 * iOS: the system asks for camera and microphone itself when the engine starts capturing.
 * Android has its own file, with the runtime permission request.
 */
export async function requestMediaPermissions(): Promise<boolean> {
  return true;
}
