export const UNKNOWN_DEVICE = 'Unknown device';

// First match wins: Edge and Opera also name Chrome, Chrome also names Safari.
const BROWSERS: ReadonlyArray<[RegExp, string]> = [
  [/\bEdg(?:e|A|iOS)?\//, 'Edge'],
  [/\b(?:OPR|Opera)\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\b(?:Firefox|FxiOS)\//, 'Firefox'],
  [/\b(?:HeadlessChrome|Chrome|CriOS|Chromium)\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
];

// Android before Linux, iOS before macOS: their agents name both.
const SYSTEMS: ReadonlyArray<[RegExp, string]> = [
  [/\bAndroid\b/, 'Android'],
  [/\b(?:iPhone|iPad|iPod)\b/, 'iOS'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

const first = (agent: string, table: ReadonlyArray<[RegExp, string]>) =>
  table.find(([form]) => form.test(agent))?.[1];

/**
 * A short label of what signed in, from its User-Agent: "Chrome on Android" for a browser,
 * "Android app" for the phone app (React Native's HTTP stacks name themselves, not a browser).
 * The forms are server texts, so the member reads them in their language.
 */
export function deviceLabel(userAgent: string | undefined): string {
  const agent = (userAgent ?? '').slice(0, 512);
  if (/\bokhttp\//i.test(agent)) return 'Android app';
  if (/\bCFNetwork\//.test(agent) && !/\bMozilla\//.test(agent)) return 'iOS app';
  const browser = first(agent, BROWSERS);
  const system = first(agent, SYSTEMS);
  if (browser && system) return `${browser} on ${system}`;
  return browser ?? system ?? UNKNOWN_DEVICE;
}
