import type { Socket as ServerSocket } from 'socket.io';
import type { StoreApi } from 'zustand/vanilla';
import type { UserRecord } from '../../src/model/user';
import type { Clock } from '../../src/platform/clock';
import { createDiscoverStore } from '../../src/screens/discover/discoverStore';
import type { DiscoverStoreState } from '../../src/screens/discover/discoverTypes';
import type { AgoraConfig } from '../../src/screens/discover/liveRoomSlice';
import { type ScriptedReply, type ScriptedServer, startScriptedServer } from './scriptedServer';
import {
  createTestServices,
  type FakeVideoPlatform,
  fakeVideoPlatform,
  type TestServices,
  waitUntil,
} from './services';

export interface SentEvent {
  event: string;
  payload: unknown;
}

/** A Discover store signed in against a scripted server, its channel up and the member announced. */
export interface DiscoverHarness {
  server: ScriptedServer;
  services: TestServices;
  video: FakeVideoPlatform;
  store: StoreApi<DiscoverStoreState>;
  state(): DiscoverStoreState;
  /** The member's connection as the server sees it; emit on it to play the backend. */
  socket: ServerSocket;
  /** Every event the client sent, in order of arrival. */
  sent: SentEvent[];
  sentNamed(event: string): unknown[];
  /** Resolves once everything the client emitted so far has reached the server. */
  flushClient(): Promise<void>;
  /** Emits from the server (no payload when undefined) and waits until the store shows the effect. */
  serverEmits(event: string, payload: unknown, until: (state: DiscoverStoreState) => boolean): Promise<void>;
  stop(): void;
  close(): Promise<void>;
}

export const ME: UserRecord = { id: 1, username: 'amy', tokens_balance: 20 };
export const PEER: UserRecord = { id: 2, username: 'bo', is_online: true, country: 'Kenya' };
export const APP_ID = '0123456789abcdef0123456789abcdef';

export interface HarnessOptions {
  me?: UserRecord;
  members?: UserRecord[];
  agora?: Partial<AgoraConfig>;
  video?: FakeVideoPlatform;
  /** The server's answer to GET /api/rtc/settings; unscripted, it answers 404. */
  rtcSettings?: ScriptedReply;
  clock?: Clock;
  random?: () => number;
}

const MARKER = -424242;

export async function startDiscoverHarness(options: HarnessOptions = {}): Promise<DiscoverHarness> {
  const me = options.me ?? ME;
  const server = await startScriptedServer();
  server.route('GET', '/api/auth/me', { body: { user: me } });
  server.route('GET', '/api/users/discover', { body: { users: options.members ?? [PEER] } });
  server.route('GET', '/api/social/connections', { body: { following: [], friends: [] } });
  server.route('GET', '/api/agora/token', { body: { token: 'room-token' } });
  if (options.rtcSettings) server.route('GET', '/api/rtc/settings', options.rtcSettings);
  const sent: SentEvent[] = [];
  server.io.on('connection', (socket) => {
    socket.onAny((event: string, payload: unknown) => {
      sent.push({ event, payload });
    });
  });
  const video = options.video ?? fakeVideoPlatform();
  const services = createTestServices(server.origin, {
    video,
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.random ? { random: options.random } : {}),
  });
  const store = createDiscoverStore(services, { appId: APP_ID, defaultToken: '', ...options.agora });
  const stop = store.getState().start();
  await waitUntil(() => sent.some((e) => e.event === 'user_online'), 'user_online');
  await waitUntil(() => store.getState().feedMembers.length > 0 || options.members?.length === 0, 'feed');

  let markers = 0;
  const harness: DiscoverHarness = {
    server,
    services,
    video,
    store,
    state: () => store.getState(),
    socket: server.sockets[0],
    sent,
    sentNamed: (event) => sent.filter((e) => e.event === event).map((e) => e.payload),
    async flushClient() {
      markers += 1;
      const marker = MARKER - markers;
      services.channel.emit('user_online', marker);
      await waitUntil(() => sent.some((e) => e.payload === marker), 'client events to arrive');
      // The marker is ours, not the store's.
      sent.splice(
        sent.findIndex((e) => e.payload === marker),
        1,
      );
    },
    async serverEmits(event, payload, until) {
      if (payload === undefined) harness.socket.emit(event);
      else harness.socket.emit(event, payload);
      await waitUntil(() => until(store.getState()), `the store to take ${event}`);
    },
    stop,
    async close() {
      stop();
      await services.teardown();
      await server.close();
    },
  };
  return harness;
}

/** Rings the harness member from PEER and accepts, leaving a call in progress as the callee. */
export async function inCallAsCallee(h: DiscoverHarness, roomId = 'room-1'): Promise<void> {
  await h.serverEmits('incoming_call', { roomId, fromUser: PEER }, (s) => s.incomingCall !== undefined);
  h.state().handleAcceptCall();
}

/** Dials PEER and lets the server answer, leaving a call in progress as the caller. */
export async function inCallAsCaller(h: DiscoverHarness, roomId = 'room-1'): Promise<void> {
  h.state().handleCallUser(PEER);
  await h.serverEmits('call_accepted', { roomId, acceptedBy: PEER }, (s) => s.activeCall?.roomId === roomId);
}
