import type { Socket as ServerSocket } from 'socket.io';
import type { StoreApi } from 'zustand/vanilla';
import type { HistoryEntry } from '../../src/api/records';
import type { UserRecord } from '../../src/model/user';
import { createMatchStore, type MatchStoreState } from '../../src/screens/match/matchStore';
import {
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedServer,
  startScriptedServer,
} from './scriptedServer';
import { createTestServices, type ManualClock, manualClock, type TestServices, waitUntil } from './services';

// Test support for the Match store: a scripted backend, the real client parts, and a manual
// clock for the search timers while sockets and HTTP keep running on real time.

export const ME: UserRecord = {
  id: 1,
  username: 'amy',
  country: 'Kenya',
  age: 27,
  tokens_balance: 5,
  match_tickets: 2,
};

export interface SentEvent {
  event: string;
  payload: unknown;
}

export interface MatchHarnessOptions {
  me?: UserRecord;
  members?: UserRecord[];
  history?: HistoryEntry[];
  random?: () => number;
  /** Connect the channel before the store starts (default true). */
  connect?: boolean;
  /** Where the manual clock starts, in ms since the epoch. */
  now?: number;
}

export interface MatchHarness {
  server: ScriptedServer;
  services: TestServices;
  /** The store's timers and time; moves only when a test advances it. */
  clock: ManualClock;
  store: StoreApi<MatchStoreState>;
  state(): MatchStoreState;
  /** The screen is gone: what the store's `start` returned. */
  stop(): void;
  /** Every event the client sent, in order of arrival, markers left out. */
  sent: SentEvent[];
  sentNamed(event: string): unknown[];
  requestsTo(method: string, path: string): RecordedRequest[];
  /** Waits on real time, whatever the manual clock says. */
  settle(check: () => boolean, what: string): Promise<void>;
  /** Resolves once everything the client emitted so far has reached the server. */
  flushClient(): Promise<void>;
  /** The member's latest connection as the server sees it. */
  socket(): ServerSocket;
  /** Emits from the server and waits until the store shows the effect. */
  serverEmits(event: string, payload: unknown, until: (state: MatchStoreState) => boolean): Promise<void>;
  close(): Promise<void>;
}

const MARKER = 'test_marker';

/** `waitUntil`: real I/O settles on real time, apart from the manual clock. */
export const settle = waitUntil;

export function scriptMatchBackend(
  server: ScriptedServer,
  options: Pick<MatchHarnessOptions, 'me' | 'members' | 'history'> = {},
): void {
  server.route('GET', '/api/auth/me', { body: { user: options.me ?? ME } });
  server.route('GET', '/api/users/discover', { body: { users: options.members ?? [] } });
  server.route('GET', '/api/social/history', { body: { history: options.history ?? [] } });
  server.route('POST', '/api/social/history', { body: { ok: true } });
  server.route('POST', '/api/rewards/use-ticket', { body: {} });
}

/** A Match store shown once (focused, loaded) against a scripted backend. */
export async function startMatchHarness(options: MatchHarnessOptions = {}): Promise<MatchHarness> {
  const server = await startScriptedServer();
  scriptMatchBackend(server, options);
  const sent: SentEvent[] = [];
  server.io.on('connection', (socket) => {
    socket.onAny((event: string, payload: unknown) => sent.push({ event, payload }));
  });
  const clock = manualClock(options.now);
  const services = createTestServices(server.origin, { clock, random: options.random ?? (() => 0) });
  if (options.connect ?? true) {
    services.channel.connect();
    await waitUntil(() => services.channel.connected, 'the channel to connect');
  }
  const store = createMatchStore(services);
  const stop = store.getState().start();
  await store.getState().focus();

  let markers = 0;
  const harness: MatchHarness = {
    server,
    services,
    clock,
    store,
    state: () => store.getState(),
    stop,
    sent,
    sentNamed: (event) => sent.filter((e) => e.event === event).map((e) => e.payload),
    requestsTo: (method, path) =>
      server.requests.filter((r) => r.method === method && r.url.split('?')[0] === path),
    settle,
    async flushClient() {
      markers += 1;
      const marker = markers;
      services.channel.emitWithAck(MARKER, marker);
      await settle(() => sent.some((e) => e.event === MARKER && e.payload === marker), 'client events');
      sent.splice(
        sent.findIndex((e) => e.event === MARKER),
        1,
      );
    },
    socket: () => server.sockets[server.sockets.length - 1],
    async serverEmits(event, payload, until) {
      harness.socket().emit(event, payload);
      await settle(() => until(store.getState()), `the store to take ${event}`);
    },
    async close() {
      stop();
      await services.teardown();
      await server.close();
    },
  };
  return harness;
}

/** Keeps the scripted answer back until the returned function runs. */
export function heldReply(reply: ScriptedReply): {
  route: () => Promise<ScriptedReply>;
  release: () => void;
} {
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    route: async () => {
      await gate;
      return reply;
    },
    release: () => release(),
  };
}
