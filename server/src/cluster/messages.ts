import type { CallOperation } from '../domain/calls/callRouting.ts';
import type { RelayRequest } from '../domain/calls/videoRelay.ts';
import { type ClusterNode, later } from './node.ts';

/** What travels on a node's channel: requests, each answered on the asking node's channel. */
type NodeMessage =
  | { ask: number; from: string; relay: RelayRequest }
  | { ask: number; from: string; operation: CallOperation }
  | { answer: number; value: unknown };

export type NodeRequest = { relay: RelayRequest } | { operation: CallOperation };

/** How long a relay request waits for the owner's answer. */
const RELAY_ANSWER_MS = 2000;

/**
 * Requests between nodes on each node's own channel: a web video relay request for the node
 * keeping the room, or a call operation for the node owning the call.
 */
export class NodeMessages {
  private asked = 0;
  private readonly waiting = new Map<number, (value: unknown) => void>();

  constructor(private readonly node: ClusterNode) {}

  /** Listens on this node's channel from now on. */
  async listen(): Promise<void> {
    const { redis, keys, nodeId } = this.node;
    await redis.sub.subscribe(keys.nodeChannel(nodeId), (text) => this.received(text));
  }

  /** The answer; undefined when nobody listens for that node or it does not answer in time. */
  ask(to: string, request: NodeRequest, timeoutMs = RELAY_ANSWER_MS): Promise<unknown> {
    const { node } = this;
    return new Promise<unknown>((resolve) => {
      this.asked += 1;
      const id = this.asked;
      const cancel = later(node, timeoutMs, () => done(undefined));
      const done = (value: unknown) => {
        cancel();
        this.waiting.delete(id);
        resolve(value);
      };
      this.waiting.set(id, done);
      const message = JSON.stringify({ ask: id, from: node.nodeId, ...request } satisfies NodeMessage);
      node.redis.pub.publish(node.keys.nodeChannel(to), message).then(
        (listeners) => listeners === 0 && done(undefined),
        () => done(undefined),
      );
    });
  }

  private received(text: string): void {
    const { node } = this;
    const { ctx } = node;
    if (node.halted || !ctx) return;
    let message: NodeMessage;
    try {
      message = JSON.parse(text) as NodeMessage;
    } catch {
      return;
    }
    if ('answer' in message) {
      this.waiting.get(message.answer)?.(message.value);
      return;
    }
    const reply = (value: unknown) =>
      node.redis.pub.publish(
        node.keys.nodeChannel(message.from),
        JSON.stringify({ answer: message.ask, value: value ?? null } satisfies NodeMessage),
      );
    if ('relay' in message) {
      node.quietly(
        'relay request',
        ctx.videoRooms.run(message.relay).then((value) => reply(value)),
      );
      return;
    }
    // Answered once it ran: the asking node then stops holding it. One that fails is retried
    // here until it runs, so the answer means it is in hand.
    node.quietly(
      'forwarded call operation',
      ctx.calls.router.runForwarded(message.operation).then(async () => {
        if (!node.halted) await reply(true);
      }),
    );
  }
}
