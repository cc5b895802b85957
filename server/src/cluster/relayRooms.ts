import type { RelayElsewhere } from '../domain/calls/videoRelay.ts';
import type { NodeMessages } from './messages.ts';
import { type ClusterNode, nowOf, pause } from './node.ts';
import { deliverToOwner } from './ownerWait.ts';

/** The web video relay's rooms are kept by the node owning their call; requests go there. */
export function relayElsewhere(node: ClusterNode, messages: NodeMessages): RelayElsewhere {
  return {
    ask: (owner, request) => messages.ask(owner, { relay: request }),
    // An owner that does not answer may have died: the request waits for its call to be taken over.
    untilOwnerAnswers: (roomId, request) =>
      deliverToOwner({
        now: () => nowOf(node),
        pause: (ms) => pause(node, ms),
        self: node.nodeId,
        owner: () => node.redis.pub.get(node.keys.callOwner(roomId)),
        ask: (owner) => messages.ask(owner, { relay: request }).then((answer) => answer ?? undefined),
        stopped: () => node.halted,
        pauseMs: Math.max(50, node.config.nodeLeaseMs / 20),
        giveUpAfterMs: 3 * node.config.nodeLeaseMs,
      }),
  };
}
