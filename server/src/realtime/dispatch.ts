import type { Static, TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { ClientEventName } from '@vesparo/contracts/events';
import type { ServiceUnavailableError } from '../core/errors.ts';
import { asUnavailable } from '../core/unavailable.ts';
import type { MemberSocket, ServerToClientEvents } from '../realtimeTypes.ts';
import type { TokenBuckets } from '../security/tokenBuckets.ts';
import { SerialQueue } from '../serialQueue.ts';

/** Who sent an event, and how to answer it. */
export interface EventSender {
  memberId: number;
  /** The connection it came on. */
  conn: string;
  /** Answers the event's acknowledgement, when the client asked for one. */
  reply(answer: unknown): void;
  /** Emits to the connection it came on, straight down its socket. */
  tell<E extends keyof ServerToClientEvents>(event: E, ...payload: Parameters<ServerToClientEvents[E]>): void;
}

export interface EventRoute<S extends TSchema = TSchema> {
  schema: S;
  /** The bucket that limits how often a member may send this event. */
  limit?: string;
  /** What the sender is told when the payload fails its schema; by default it is only dropped. */
  invalid?: (sender: EventSender, payload: unknown) => void;
  /** What the sender is told when the limit is reached. */
  limited?: (sender: EventSender, retryAfterSeconds: number) => void;
  /**
   * What the sender is told when the database or Redis cannot be reached (`reason` is the
   * member's text); by default an acknowledgement asked for answers `{ ok: false, error }`.
   */
  unavailable?: (sender: EventSender, reason: string) => void;
  handle(sender: EventSender, payload: Static<S>): Promise<unknown> | unknown;
}

/** Lets a table hold routes of different payloads while each handler sees its own type. */
export function on<S extends TSchema>(route: EventRoute<S>): EventRoute {
  return route as unknown as EventRoute;
}

export type EventTable = Readonly<Partial<Record<ClientEventName, EventRoute>>>;

export interface DispatchOptions {
  buckets: TokenBuckets;
  /** Told when an event is dropped (debug level): never its payload. */
  onDropped(event: string, why: string): void;
  onFailed(event: string, error: unknown): void;
  /** Told when an event is refused because the database or Redis is unreachable; by default as a drop. */
  onUnavailable?(event: string, failure: ServiceUnavailableError): void;
}

const compiled = new WeakMap<TSchema, ReturnType<typeof TypeCompiler.Compile>>();

function checkerOf(schema: TSchema) {
  let checker = compiled.get(schema);
  if (!checker) {
    checker = TypeCompiler.Compile(schema);
    compiled.set(schema, checker);
  }
  return checker;
}

const refuseByAck = (sender: EventSender, reason: string) => sender.reply({ ok: false, error: reason });

/**
 * Listens on the socket for every event of the table. A connection's events are handled one
 * after another, in the order they came, so an acknowledgement answers only after everything
 * sent before it has been handled. A payload that fails its schema never reaches the handler.
 * An event that fails because the database or Redis is unreachable (its limit check included)
 * is refused to its sender rather than dropped.
 */
export function installEventTable(
  socket: MemberSocket,
  memberId: number,
  table: EventTable,
  options: DispatchOptions,
): void {
  const queue = new SerialQueue();
  for (const [event, route] of Object.entries(table) as Array<[ClientEventName, EventRoute]>) {
    const checker = checkerOf(route.schema);
    const handleAllowed = (sender: EventSender, payload: unknown, wait: number | null) => {
      if (wait === null) return route.handle(sender, payload);
      options.onDropped(event, 'rate limited');
      route.limited?.(sender, wait);
    };
    socket.on(event, (first: unknown, second?: unknown) => {
      // Sent with an acknowledgement and no payload, the callback comes first.
      const [payload, ack] =
        typeof first === 'function' && second === undefined ? [undefined, first] : [first, second];
      const sender: EventSender = {
        memberId,
        conn: socket.id,
        reply: (answer) => {
          if (typeof ack === 'function') ack(answer);
        },
        tell: (name, ...args) => socket.emit(name, ...args),
      };
      queue
        .run(() => {
          if (!checker.Check(payload)) {
            options.onDropped(event, 'payload does not fit its schema');
            route.invalid?.(sender, payload);
            return;
          }
          if (!route.limit) return route.handle(sender, payload);
          const wait = options.buckets.take(route.limit, memberId);
          return wait instanceof Promise
            ? wait.then((shared) => handleAllowed(sender, payload, shared))
            : handleAllowed(sender, payload, wait);
        })
        .catch((error: unknown) => {
          const unavailable = asUnavailable(error);
          if (!unavailable) return options.onFailed(event, error);
          if (options.onUnavailable) options.onUnavailable(event, unavailable);
          else options.onDropped(event, 'the database or Redis is unreachable');
          (route.unavailable ?? refuseByAck)(sender, unavailable.message);
        });
    });
  }
}
