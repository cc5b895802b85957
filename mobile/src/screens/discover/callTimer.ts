const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "mm:ss" with at least two digits each; minutes grow past 99 ("100:00"). */
export function formatCallTimer(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${twoDigits(Math.floor(whole / 60))}:${twoDigits(whole % 60)}`;
}
