import type { PaymentChecks } from '../domain/wallet/topUps.ts';
import type { ClusterNode } from './node.ts';
import { CLAIM_OWNED } from './scripts.ts';

/**
 * Each pending payment is checked by one node (`payment:<id>`); a gone node's are claimed by
 * one of the others, and a starting node claims only those no live node checks.
 */
export function paymentClaims(node: ClusterNode): PaymentChecks {
  const { keys, nodeId } = node;
  const { pub } = node.redis;
  return {
    get halted() {
      return node.halted;
    },
    async own(paymentId, lastsMs) {
      await pub.set(keys.paymentChecker(paymentId), nodeId, { expiration: { type: 'PX', value: lastsMs } });
    },
    async claim(paymentId, lastsMs) {
      const owner = await pub.get(keys.paymentChecker(paymentId));
      if (owner === nodeId) return true;
      const claimed = await pub.eval(CLAIM_OWNED, {
        keys: [keys.paymentChecker(paymentId), keys.lease(owner ?? '')],
        arguments: [nodeId, owner ?? '', String(lastsMs)],
      });
      return claimed === 1;
    },
  };
}
