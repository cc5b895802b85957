import type { ServerToClientEvents } from '@vesparo/contracts/events';

/**
 * Events the app handles, with their handler signatures: the server's and the connection's own.
 * Handlers still check each field they read: a backend may send less than the contract says.
 */
export interface ServerEvents extends ServerToClientEvents {
  connect: () => void;
  disconnect: (reason: string) => void;
  connect_error: (error: Error) => void;
}
