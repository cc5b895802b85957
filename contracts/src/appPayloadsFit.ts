import type { ClientEventBodies, ClientEventName, ClientEvents } from './events.ts';
import type { AppRequestBodies, RequestBodies, RequestRoute } from './requests.ts';

// Compile-time proof that every payload the app sends, as a realtime event or as an HTTP body,
// has what its schema requires: when one stops fitting, or has no schema, `tsc` names its
// event or route here.

type Misfit = {
  [E in keyof ClientEvents]: ClientEvents[E] extends ClientEventBodies[E & ClientEventName] ? never : E;
}[keyof ClientEvents];

type BodyMisfit = {
  [R in keyof AppRequestBodies]: AppRequestBodies[R] extends RequestBodies[R & RequestRoute] ? never : R;
}[keyof AppRequestBodies];

type NoneOf<Events extends never> = Events;
export type AppPayloadsFit = NoneOf<Misfit>;
export type AppBodiesFit = NoneOf<BodyMisfit>;
