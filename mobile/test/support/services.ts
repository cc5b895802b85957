import type { VideoEngine } from '@vesparo/contracts/rtc';
import { ApiClient } from '../../src/api/ApiClient';
import { RealtimeChannel } from '../../src/api/RealtimeChannel';
import type { AlertButton, Alerts } from '../../src/platform/alerts.types';
import { type Clock, systemClock } from '../../src/platform/clock';
import type { Log } from '../../src/platform/log';
import type { Picker, PickerOptions, PickerResult, PickerSource } from '../../src/platform/picker.types';
import { sessionStore } from '../../src/platform/sessionStore';
import type { SessionStore } from '../../src/platform/sessionStore.types';
import {
  type AgoraSdk,
  ChannelProfileType,
  ClientRoleType,
  type IRtcEngine,
  type IRtcEngineEventHandler,
  RenderModeType,
  VideoSourceType,
  VideoViewSetupMode,
} from '../../src/platform/video/agora/agoraSdk.types';
import type { VideoPlatform } from '../../src/platform/video/videoPlatform.types';
import { createNavEvents } from '../../src/services/navEvents';
import { createReports } from '../../src/services/reports';
import type { MessagesParams, Nav, PushedRoute, TabName } from '../../src/services/routes';
import { createRtcSettings } from '../../src/services/rtcSettings';
import type { Services } from '../../src/services/services';
import { createUnreadBadgeStore } from '../../src/services/unreadBadgeStore';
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
  /** Disconnects the channel and clears the shared session store, even when a test swapped in its own. */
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
  const api = overrides.api ?? new ApiClient({ baseUrl: `${origin}/api`, getToken, fetchImpl: nodeFetch });
  const video = overrides.video ?? fakeVideoPlatform();
  const alerts = recordingAlerts();
  const navEvents = overrides.navEvents ?? createNavEvents();
  const reports = overrides.reports ?? createReports({ api, alerts, log });
  return {
    api,
    channel,
    session,
    alerts,
    nav: recordingNav(),
    navEvents,
    log,
    video,
    // A build without an App ID of its own, as the tests' builds are.
    rtc:
      overrides.rtc ??
      createRtcSettings({
        api,
        buildAppId: '',
        log,
        onSettings: (settings) => video.chooseEngine(settings.engine),
      }),
    picker: overrides.picker ?? fakePicker(),
    reports,
    unreadBadge: overrides.unreadBadge ?? createUnreadBadgeStore({ api, channel, navEvents, reports }),
    clock: overrides.clock ?? systemClock,
    random: overrides.random ?? Math.random,
    async teardown() {
      channel.disconnect();
      await sessionStore.clear();
    },
  };
}

// Taken at load, before any test fakes the timers, so waits for real I/O keep working.
const realSetTimeout = setTimeout;

/** Waits until `check` holds, polling; fails with `what` if it does not within a few seconds. */
export async function waitUntil(check: () => boolean, what = 'condition'): Promise<void> {
  const deadline = process.hrtime.bigint() + 5_000_000_000n;
  while (!check()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
}

/** A session of its own, so that two members can be signed in within one test. */
export function memorySession(token: string | null = null): SessionStore {
  let stored = token;
  return {
    getToken: async () => stored,
    setToken: async (next) => {
      stored = next;
    },
    setUserJson: async () => {},
    clear: async () => {
      stored = null;
    },
  };
}

type EngineMethod = Exclude<keyof IRtcEngine, 'registerEventHandler' | 'unregisterEventHandler'>;
export type EngineCall = [EngineMethod, ...unknown[]];

/** The native engine's stand-in: records the calls and lets a test raise the engine's events. */
export interface FakeEngine extends IRtcEngine {
  calls: EngineCall[];
  handlers: Set<IRtcEngineEventHandler>;
  /** Runs the event on every registered handler, as the engine would. */
  fire: Required<IRtcEngineEventHandler>;
  methods(): EngineMethod[];
}

export function fakeEngine(): FakeEngine {
  const calls: EngineCall[] = [];
  const handlers = new Set<IRtcEngineEventHandler>();
  const record =
    (method: EngineMethod) =>
    (...args: unknown[]): number => {
      calls.push([method, ...args]);
      return 0;
    };
  const each = <K extends keyof IRtcEngineEventHandler>(name: K) =>
    ((...args: unknown[]) => {
      for (const handler of [...handlers])
        (handler[name] as ((...a: unknown[]) => void) | undefined)?.(...args);
    }) as Required<IRtcEngineEventHandler>[K];
  return {
    calls,
    handlers,
    methods: () => calls.map(([method]) => method),
    fire: {
      onJoinChannelSuccess: each('onJoinChannelSuccess'),
      onUserJoined: each('onUserJoined'),
      onRemoteVideoStateChanged: each('onRemoteVideoStateChanged'),
      onFirstRemoteVideoFrame: each('onFirstRemoteVideoFrame'),
      onUserOffline: each('onUserOffline'),
      onLeaveChannel: each('onLeaveChannel'),
      onError: each('onError'),
    },
    registerEventHandler: (handler) => {
      handlers.add(handler);
      return true;
    },
    unregisterEventHandler: (handler) => handlers.delete(handler),
    initialize: record('initialize'),
    enableVideo: record('enableVideo'),
    setVideoEncoderConfiguration: record('setVideoEncoderConfiguration'),
    enableAudio: record('enableAudio'),
    setDefaultAudioRouteToSpeakerphone: record('setDefaultAudioRouteToSpeakerphone'),
    startPreview: record('startPreview'),
    stopPreview: record('stopPreview'),
    joinChannel: record('joinChannel'),
    leaveChannel: record('leaveChannel'),
    release: (...args: unknown[]) => {
      calls.push(['release', ...args]);
    },
    muteLocalAudioStream: record('muteLocalAudioStream'),
    muteLocalVideoStream: record('muteLocalVideoStream'),
    switchCamera: record('switchCamera'),
  };
}

export interface FakeVideoPlatform extends VideoPlatform {
  engine: VideoPlatform['engine'];
  /** What `getAgoraSdk` answers; null plays a build without the native module. */
  sdk: AgoraSdk | null;
  /** Every engine the factory made, oldest first. */
  engines: FakeEngine[];
  granted: boolean;
  permissionRequests: number;
  /** Keeps permission requests open (a system prompt on screen) until the returned function runs. */
  holdPermissions(): () => void;
  /** Every engine the server's settings selected, in order. */
  selected: VideoEngine[];
}

/**
 * `followsEngine` plays the browser's platform, which has both engines: our own, which needs no
 * App ID, and Agora's, which does.
 */
export function fakeVideoPlatform(
  options: { requiresAppId?: boolean; followsEngine?: boolean } = {},
): FakeVideoPlatform {
  let held: Promise<void> | null = null;
  const platform: FakeVideoPlatform = {
    engine: 'webrtc',
    selected: [],
    chooseEngine(engine) {
      platform.engine = engine;
      platform.selected.push(engine);
      if (options.followsEngine && platform.sdk) {
        platform.sdk = { ...platform.sdk, requiresAppId: engine === 'agora' };
      }
    },
    engines: [],
    granted: true,
    permissionRequests: 0,
    sdk: {
      createAgoraRtcEngine: () => {
        const engine = fakeEngine();
        platform.engines.push(engine);
        return engine;
      },
      ChannelProfileType,
      ClientRoleType,
      RenderModeType,
      VideoViewSetupMode,
      VideoSourceType,
      requiresAppId: options.requiresAppId ?? true,
    },
    getAgoraSdk: () => platform.sdk,
    async requestMediaPermissions() {
      platform.permissionRequests += 1;
      if (held) await held;
      return platform.granted;
    },
    holdPermissions() {
      let open: () => void = () => {};
      held = new Promise((resolve) => {
        open = () => {
          held = null;
          resolve();
        };
      });
      return () => open();
    },
  };
  return platform;
}

export interface ManualClock extends Clock {
  /** Moves time on, running the timers that fall due, in order. */
  advance(ms: number): void;
}

/** A clock that moves only when a test says so; real sockets keep their own timers. */
export function manualClock(startMs = 1_700_000_000_000): ManualClock {
  type Handle = ReturnType<typeof setTimeout>;
  interface Timer {
    at: number;
    fn: () => void;
    every?: number;
  }
  let now = startMs;
  let nextId = 1;
  const timers = new Map<number, Timer>();
  const add = (timer: Timer): Handle => {
    const id = nextId++;
    timers.set(id, timer);
    return id as unknown as Handle;
  };
  const remove = (handle: Handle | undefined) => {
    if (handle !== undefined) timers.delete(handle as unknown as number);
  };
  return {
    now: () => now,
    setTimeout: (fn, ms) => add({ at: now + ms, fn }),
    setInterval: (fn, ms) => add({ at: now + ms, fn, every: ms }),
    clearTimeout: remove,
    clearInterval: remove,
    advance(ms) {
      const end = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        const [id, timer] = due;
        now = timer.at;
        if (timer.every) timer.at += timer.every;
        else timers.delete(id);
        timer.fn();
      }
      now = end;
    },
  };
}

export interface FakePicker extends Picker {
  granted: Record<PickerSource, boolean>;
  /** What the next pick answers, or the failure it throws; a cancel when left null. */
  next: PickerResult | Error | null;
  picks: [PickerSource, PickerOptions][];
}

export function fakePicker(): FakePicker {
  const fake: FakePicker = {
    granted: { camera: true, library: true },
    next: null,
    picks: [],
    requestPermission: async (source) => fake.granted[source],
    async pick(source, options) {
      fake.picks.push([source, options]);
      const next = fake.next ?? { canceled: true };
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return fake;
}
