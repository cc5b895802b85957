import type { CallCluster } from '../domain/calls/callRouting.ts';
import { memberRoom } from '../realtimeTypes.ts';
import type { NodeMessages } from './messages.ts';
import { type ClusterNode, nowOf, pause } from './node.ts';
import { deliverToOwner } from './ownerWait.ts';
import { CLAIM_OWNED, DISOWN } from './scripts.ts';

/**
 * Each open call is owned by one node (`call:<room>`), the one that rang it until another
 * claims it: from a node whose lease is gone, or when Redis lost the record. Operations on a
 * call that arrive elsewhere are sent to the owner's channel.
 */
export function callOwnership(node: ClusterNode, messages: NodeMessages): CallCluster {
  const { keys, nodeId } = node;
  const { pub } = node.redis;
  const ownership: CallCluster = {
    nodeId,
    get halted() {
      return node.halted;
    },
    ownerOf: (roomId) => pub.get(keys.callOwner(roomId)),
    async own(roomId) {
      await pub.set(keys.callOwner(roomId), nodeId);
    },
    async disown(roomId) {
      await pub.eval(DISOWN, { keys: [keys.callOwner(roomId)], arguments: [nodeId] });
    },
    async claim(roomId, from) {
      const claimed = await pub.eval(CLAIM_OWNED, {
        keys: [keys.callOwner(roomId), keys.lease(from ?? '')],
        arguments: [nodeId, from ?? ''],
      });
      return claimed === 1;
    },
    async isLive(other) {
      return (await pub.exists(keys.lease(other))) === 1;
    },
    async forward(owner, operation) {
      // A halted node drops what reaches it, as a dead one would.
      if (node.halted) return true;
      // A live owner answers well within a lease; one that died with the request lets its lease lapse meanwhile.
      return (await messages.ask(owner, { operation }, node.config.nodeLeaseMs)) === true;
    },
    // Asked of every node only when the connection is not on this one.
    async isConnectionOpen(conn) {
      if (!node.io) return false;
      const found = await node.io.in(conn).fetchSockets();
      return found.length > 0;
    },
    async newestConnection(memberId, afterMs) {
      if (!node.io) return undefined;
      const sockets = await node.io.in(memberRoom(memberId)).fetchSockets();
      let newest: { id: string; issued: number } | undefined;
      for (const socket of sockets) {
        const { issued } = socket.handshake;
        if (issued > afterMs && (!newest || issued > newest.issued)) newest = { id: socket.id, issued };
      }
      return newest?.id;
    },
    deliver(roomId, operation) {
      return deliverToOwner<true>({
        now: () => nowOf(node),
        pause: (ms) => pause(node, ms),
        self: nodeId,
        owner: () => ownership.ownerOf(roomId),
        ask: async (owner) => ((await ownership.forward(owner, operation)) ? true : undefined),
        claim: (owner) => ownership.claim(roomId, owner),
        stopped: () => node.halted,
        pauseMs: node.config.nodeHeartbeatMs,
        giveUpAfterMs: 3 * node.config.nodeLeaseMs,
      });
    },
  };
  return ownership;
}
