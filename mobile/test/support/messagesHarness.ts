import type { Socket as ServerSocket } from 'socket.io';
import type { StoreApi } from 'zustand/vanilla';
import type { DirectMessage, InboxThread } from '../../src/api/records';
import type { UserRecord } from '../../src/model/user';
import { createMessagesStore } from '../../src/screens/messages/messagesStore';
import type { MessagesStoreState } from '../../src/screens/messages/messagesTypes';
import type { Services } from '../../src/services/services';
import { type RecordedRequest, type ScriptedServer, startScriptedServer } from './scriptedServer';
import { createTestServices, type TestServices, waitUntil } from './services';

export const ME: UserRecord = { id: 1, username: 'amy' };
export const BO: UserRecord = { id: 2, username: 'bo', is_online: true, country: 'Kenya' };
export const CY: UserRecord = { id: 3, username: 'cy' };

export interface MessagesHarnessOptions {
  me?: UserRecord;
  threads?: InboxThread[];
  visitors?: UserRecord[];
  /** Each member's conversation, by member id. */
  conversations?: Record<number, DirectMessage[]>;
  services?: Partial<Pick<Services, 'clock' | 'random'>>;
}

/** A Messages store shown once (handlers attached, lists loaded), its channel up, against a scripted server. */
export interface MessagesHarness {
  server: ScriptedServer;
  services: TestServices;
  store: StoreApi<MessagesStoreState>;
  state(): MessagesStoreState;
  /** Requests to an `/api` path, query left out. */
  requestsTo(method: string, path: string): RecordedRequest[];
  /** The member's connection as the server sees it; emit on it to play the backend. */
  socket(): ServerSocket;
  /** Emits from the server and waits until the store shows the effect. */
  serverEmits(event: string, payload: unknown, until: (state: MessagesStoreState) => boolean): Promise<void>;
  /** Tears the store down as the screen's unmount does. */
  stop(): void;
  close(): Promise<void>;
}

export async function startMessagesHarness(options: MessagesHarnessOptions = {}): Promise<MessagesHarness> {
  const server = await startScriptedServer();
  server.route('GET', '/api/auth/me', { body: { user: options.me ?? ME } });
  server.route('GET', '/api/social/inbox', { body: { threads: options.threads ?? [] } });
  server.route('GET', '/api/social/visitors', { body: { visitors: options.visitors ?? [] } });
  for (const [id, messages] of Object.entries(options.conversations ?? {})) {
    server.route('GET', `/api/social/messages/${id}`, { body: { messages } });
  }
  const services = createTestServices(server.origin, options.services);
  // Another screen connects the channel; this one only listens.
  services.channel.connect();
  await waitUntil(() => services.channel.connected && server.sockets.length === 1, 'the channel');
  const store = createMessagesStore(services);
  let stop: (() => void) | undefined = store.getState().start();
  await store.getState().loadInboxAndVisitors();

  const harness: MessagesHarness = {
    server,
    services,
    store,
    state: () => store.getState(),
    requestsTo: (method, path) =>
      server.requests.filter((r) => r.method === method && r.url.split('?')[0] === `/api${path}`),
    socket: () => server.sockets[server.sockets.length - 1],
    async serverEmits(event, payload, until) {
      harness.socket().emit(event, payload);
      await waitUntil(() => until(store.getState()), `the store to take ${event}`);
    },
    stop() {
      stop?.();
      stop = undefined;
    },
    async close() {
      harness.stop();
      await services.teardown();
      await server.close();
    },
  };
  return harness;
}
