import type { ServerToClientEvents } from '@vesparo/contracts/events';
import type { GiftSummary } from './records';

export interface GiftSentEvent {
  gift?: GiftSummary;
  senderId?: number;
  receiverId?: number;
}

/**
 * Events the app handles, with their handler signatures: the server's, the connection's own,
 * and `gift_sent`, which the reference backend does not send. Handlers still check each field
 * they read: a backend may send less than the contract says.
 */
export interface ServerEvents extends ServerToClientEvents {
  connect: () => void;
  disconnect: (reason: string) => void;
  connect_error: (error: Error) => void;
  gift_sent: (event: GiftSentEvent) => void;
}
