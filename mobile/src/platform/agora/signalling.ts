/**
 * The realtime channel as the web engine needs it: Socket.IO's emit-with-acknowledgement
 * and exact-handler on/off. The engine also listens to "connect", if the transport passes
 * it on, to rejoin its room after the connection came back.
 */
export interface SignallingTransport {
  emit(event: string, payload: unknown, ack?: (answer: unknown) => void): void;
  on(event: string, fn: (payload: unknown) => void): void;
  off(event: string, fn: (payload: unknown) => void): void;
}

let transport: SignallingTransport | null = null;

/** Set once at app start; native builds never read it. */
export function configureWebRtcSignalling(next: SignallingTransport | null): void {
  transport = next;
}

export function currentSignalling(): SignallingTransport | null {
  return transport;
}
