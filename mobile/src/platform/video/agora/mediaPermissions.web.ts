/**
 * True when the page may use the camera and the microphone. Already granted, the answer
 * comes without opening them; otherwise a short capture asks the browser, and stops at once.
 */
export async function requestMediaPermissions(): Promise<boolean> {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia) return false;
  if (await bothAlreadyGranted()) return true;
  try {
    const probe = await devices.getUserMedia({ video: true, audio: true });
    for (const track of probe.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

async function bothAlreadyGranted(): Promise<boolean> {
  try {
    const query = (name: string) => navigator.permissions.query({ name: name as PermissionName });
    const [camera, microphone] = await Promise.all([query('camera'), query('microphone')]);
    return camera.state === 'granted' && microphone.state === 'granted';
  } catch {
    // Some browsers cannot be asked about these two; the capture below decides.
    return false;
  }
}
