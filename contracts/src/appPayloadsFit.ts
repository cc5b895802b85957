import type { ClientEventBodies, ClientEventName, ClientEvents } from './events.ts';

// Compile-time proof that every payload the app sends has what its event's schema requires:
// when one stops fitting, or has no schema, `tsc` names its event here.

type Misfit = {
  [E in keyof ClientEvents]: ClientEvents[E] extends ClientEventBodies[E & ClientEventName] ? never : E;
}[keyof ClientEvents];

type NoneOf<Events extends never> = Events;
export type AppPayloadsFit = NoneOf<Misfit>;
