import type { IRtcEngineEventHandler } from '../agora/agoraSdk.types';

type Handlers = Required<IRtcEngineEventHandler>;
type EngineEventName = keyof Handlers;
export type EmitEngineEvent = <E extends EngineEventName>(name: E, ...args: Parameters<Handlers[E]>) => void;

/** The registered event handlers, and delivery to them. */
export class EngineEvents {
  private readonly handlers = new Set<IRtcEngineEventHandler>();
  /** Bumped by clear(), so nothing queued before it reaches a handler registered after it. */
  private epoch = 0;

  add(handler: IRtcEngineEventHandler): boolean {
    this.handlers.add(handler);
    return true;
  }

  remove(handler: IRtcEngineEventHandler): boolean {
    return this.handlers.delete(handler);
  }

  clear(): void {
    this.epoch += 1;
    this.handlers.clear();
  }

  /** Delivered later, like the native engine's; a handler unregistered meanwhile gets nothing. */
  readonly emit: EmitEngineEvent = (name, ...args) => {
    const epoch = this.epoch;
    for (const handler of this.handlers) {
      queueMicrotask(() => {
        if (epoch !== this.epoch || !this.handlers.has(handler)) return;
        const fn = handler[name] as ((...values: typeof args) => void) | undefined;
        fn?.apply(handler, args);
      });
    }
  };
}
