import { ApiClient } from '../../src/api/ApiClient';
import { RealtimeChannel } from '../../src/api/RealtimeChannel';
import { createNavEvents } from '../../src/app/navEvents';
import type { MessagesParams, Nav, PushedRoute, TabName } from '../../src/app/routes';
import type { Services } from '../../src/app/services';
import type { AlertButton, Alerts } from '../../src/platform/alerts.types';
import { systemClock } from '../../src/platform/clock';
import type { Log } from '../../src/platform/log';
import { idleRtc } from '../../src/platform/rtc';
import { sessionStore } from '../../src/platform/sessionStore';
import { nodeFetch } from './nodeFetch';

export interface ShownAlert {
  title: string;
  text?: string;
  buttons?: AlertButton[];
}

export interface RecordingAlerts extends Alerts {
  shown: ShownAlert[];
}

export type NavCall =
  | ['switchTab', TabName, MessagesParams | undefined]
  | ['push', PushedRoute]
  | ['back']
  | ['replace', 'Login' | 'Discover']
  | ['resetToLogin'];

export interface RecordingNav extends Nav {
  calls: NavCall[];
}

export interface RecordingLog extends Log {
  /** Each debug call as one line, its parts joined by blanks. */
  lines: string[];
}

export interface TestServices extends Services {
  alerts: RecordingAlerts;
  nav: RecordingNav;
  log: RecordingLog;
  /** Disconnects the channel and removes the stored session. */
  teardown(): Promise<void>;
}

export function recordingAlerts(): RecordingAlerts {
  const shown: ShownAlert[] = [];
  return {
    shown,
    show(title, text, buttons) {
      shown.push({ title, text, buttons });
    },
  };
}

export function recordingNav(): RecordingNav {
  const calls: NavCall[] = [];
  return {
    calls,
    switchTab: (tab, params) => calls.push(['switchTab', tab, params]),
    push: (route) => calls.push(['push', route]),
    back: () => calls.push(['back']),
    replace: (route) => calls.push(['replace', route]),
    resetToLogin: () => calls.push(['resetToLogin']),
  };
}

function linePart(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export function recordingLog(): RecordingLog {
  const lines: string[] = [];
  return {
    lines,
    debug: (...parts) => {
      lines.push(parts.map(linePart).join(' '));
    },
  };
}

/**
 * The app's services against a local server at `origin`: the real request client and realtime
 * channel, the real session store (over the native-module mocks), and recording fakes for what
 * a member would see (alerts), where the app would go (nav) and the debug log.
 */
export function createTestServices(
  origin: string,
  overrides: Partial<Omit<Services, 'alerts' | 'nav' | 'log'>> = {},
): TestServices {
  const log = recordingLog();
  const session = overrides.session ?? sessionStore;
  const getToken = () => session.getToken();
  const channel = overrides.channel ?? new RealtimeChannel({ origin, getToken, log });
  return {
    api: overrides.api ?? new ApiClient({ baseUrl: `${origin}/api`, getToken, fetchImpl: nodeFetch }),
    channel,
    session,
    alerts: recordingAlerts(),
    nav: recordingNav(),
    navEvents: overrides.navEvents ?? createNavEvents(),
    log,
    rtc: overrides.rtc ?? idleRtc,
    clock: overrides.clock ?? systemClock,
    random: overrides.random ?? Math.random,
    async teardown() {
      channel.disconnect();
      await sessionStore.clear();
    },
  };
}

/** Waits until `check` holds, polling; fails with `what` if it does not within a few seconds. */
export async function waitUntil(check: () => boolean, what = 'condition'): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
