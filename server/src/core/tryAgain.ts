/** The refusal of anything a member did more often than a limit allows. */
export const TOO_OFTEN = 'You are doing that too often.';

/**
 * When a limited member may try again, from the limiter's own wait: seconds under a minute,
 * minutes under two hours, hours beyond. Rounded up, so the time named is never too early.
 */
export function tryAgainIn(seconds: number): string {
  const wait = Math.max(1, Math.ceil(seconds));
  if (wait < 60) return wait === 1 ? 'Try again in 1 second.' : `Try again in ${wait} seconds.`;
  const minutes = Math.ceil(wait / 60);
  if (minutes < 120) return minutes === 1 ? 'Try again in 1 minute.' : `Try again in ${minutes} minutes.`;
  return `Try again in ${Math.ceil(wait / 3600)} hours.`;
}

/** "{refusal} Try again in …": the refusal followed by when the limit lets the member through. */
export function refusalWithWait(refusal: string, seconds: number): string {
  return `${refusal} ${tryAgainIn(seconds)}`;
}
