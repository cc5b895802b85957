import type { ClientEvents } from '@vesparo/contracts/events';
import { io, type Socket } from 'socket.io-client';
import type { Log } from '../platform/log';
import type { ServerEvents } from './events';
import { withServerText } from './serverText';

export interface RealtimeChannelOptions {
  /** The backend origin itself, not the `/api` base. */
  origin: string;
  /** Read at every connection attempt, so a new sign-in is presented on the next connect. */
  getToken: () => Promise<string | null>;
  log: Log;
  /** Socket.IO path; the protocol's default unless the backend is mounted elsewhere. */
  path?: string;
}

type Handler = (...args: unknown[]) => void;

/** The server's handshake refusal for a token it does not accept (ended, expired, suspended). */
const REFUSED = 'unauthorized';

const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 5000;

/**
 * The app's single realtime connection. Created unconnected; screens connect it when
 * they need it and only sign-out disconnects it. Events emitted while it is down are
 * held by the protocol client and sent in order once it is up.
 */
export class RealtimeChannel {
  private readonly socket: Socket;
  /** Between connect() and disconnect(): the channel keeps trying to be up. */
  private wanted = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelay = FIRST_RETRY_MS;
  /** The token offered at the latest handshake, so that a refusal names what it refused. */
  private presented: string | null = null;
  private readonly refusedListeners = new Set<(token: string | null) => void>();
  /** The wrapper installed for each handler and event, so that off() removes exactly it. */
  private readonly installed = new Map<Handler, Map<string, Handler>>();

  constructor(options: RealtimeChannelOptions) {
    const { origin, getToken, log, path } = options;
    this.socket = io(origin, {
      path,
      // Its own connection, not one shared through the client's per-origin cache.
      forceNew: true,
      autoConnect: false,
      reconnection: true,
      reconnectionAttempts: Number.POSITIVE_INFINITY,
      reconnectionDelay: FIRST_RETRY_MS,
      reconnectionDelayMax: MAX_RETRY_MS,
      transports: ['websocket', 'polling'],
      // Without this the client never falls back to long-polling when WebSocket fails.
      tryAllTransports: true,
      auth: (cb) => {
        getToken().then(
          (token) => {
            this.presented = token;
            cb({ token: token ?? '' });
          },
          () => {
            this.presented = null;
            cb({ token: '' });
          },
        );
      },
    });
    this.socket.on('connect', () => {
      this.retryDelay = FIRST_RETRY_MS;
      log.debug('✅ Socket connected:', this.socket.id);
    });
    this.socket.on('disconnect', (reason) => {
      log.debug('⚠️ Socket disconnected:', reason);
      // The protocol client does not come back by itself after the server dropped it.
      if (reason === 'io server disconnect') this.retryIfWanted();
    });
    this.socket.on('connect_error', (error) => {
      log.debug('❌ Socket error:', error.message);
      if (error.message === REFUSED && this.wanted) {
        for (const listener of [...this.refusedListeners]) listener(this.presented);
      }
      // Nor after the server refused the handshake; a later sign-in may make it acceptable.
      this.retryIfWanted();
    });
  }

  get connected(): boolean {
    return this.socket.connected;
  }

  get id(): string | undefined {
    return this.socket.id;
  }

  /** No effect while the connection is up or opening. */
  connect(): void {
    this.wanted = true;
    this.clearRetry();
    if (this.socket.connected || this.socket.active) return;
    this.socket.connect();
  }

  /** Closes the connection; nothing reconnects until the next connect(). */
  disconnect(): void {
    this.wanted = false;
    this.clearRetry();
    this.retryDelay = FIRST_RETRY_MS;
    this.socket.disconnect();
    // Events queued for the signed-out member must not reach the next session.
    this.socket.sendBuffer = [];
  }

  /**
   * Called with the refused token whenever the server turns the handshake down because it no
   * longer accepts that sign-in; not for other failures (network, server trouble).
   */
  onRefused(listener: (token: string | null) => void): () => void {
    this.refusedListeners.add(listener);
    return () => {
      this.refusedListeners.delete(listener);
    };
  }

  emit<E extends keyof ClientEvents>(event: E, payload: ClientEvents[E]): void {
    this.socket.emit(event, payload);
  }

  /**
   * The server's sentences for the member (a call's or a refusal's `reason`) reach the handler
   * in the app's language of the moment they arrive.
   */
  on<E extends keyof ServerEvents>(event: E, handler: ServerEvents[E]): void {
    const original = handler as unknown as Handler;
    const byEvent = this.installed.get(original) ?? new Map<string, Handler>();
    this.installed.set(original, byEvent);
    const previous = byEvent.get(event);
    // Socket.IO would call a handler added twice twice; the same goes for its wrapper.
    const wrapped: Handler =
      previous ??
      ((...args) => original(...args.map((arg, index) => (index === 0 ? withServerText(arg) : arg))));
    byEvent.set(event, wrapped);
    this.socket.on(event as string, wrapped);
  }

  /** Detaches exactly this handler; others of the same event stay. */
  off<E extends keyof ServerEvents>(event: E, handler: ServerEvents[E]): void {
    const original = handler as unknown as Handler;
    const byEvent = this.installed.get(original);
    const wrapped = byEvent?.get(event);
    if (!byEvent || !wrapped) return;
    this.socket.off(event as string, wrapped);
    if (!this.socket.listeners(event as string).includes(wrapped)) {
      byEvent.delete(event);
      if (byEvent.size === 0) this.installed.delete(original);
    }
  }

  /**
   * Untyped access for the browser's video engine, whose signalling events belong to the
   * engine rather than to the screens. An ack is answered once the server has handled it.
   */
  emitWithAck(event: string, payload: unknown, ack?: (answer: unknown) => void): void {
    if (ack) this.socket.emit(event, payload, ack);
    else this.socket.emit(event, payload);
  }

  onRaw(event: string, handler: (payload: unknown) => void): void {
    this.socket.on(event, handler);
  }

  offRaw(event: string, handler: (payload: unknown) => void): void {
    this.socket.off(event, handler);
  }

  /**
   * While the protocol client is itself reconnecting (`active`), leave it to its back-off;
   * when it has given up, retry here with the same growing waits.
   */
  private retryIfWanted(): void {
    if (!this.wanted || this.socket.active || this.retryTimer) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, MAX_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.wanted && !this.socket.connected && !this.socket.active) this.socket.connect();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}
