/** The Redis keys and channels of one service, under its prefix. */
export function clusterKeys(prefix: string) {
  return {
    nodes: `${prefix}nodes`,
    presenceChannel: `${prefix}presence`,
    // Written with an expiry of `nodeLeaseMs` at each renewal, so it vanishes by itself once the
    // node stops beating.
    lease: (node: string) => `${prefix}node:${node}`,
    held: (node: string) => `${prefix}presence:${node}`,
    announced: (memberId: number) => `${prefix}announced:${memberId}`,
    // `own` sets it without expiry, so it outlasts a dead owner and still names whose lease to
    // check.
    callOwner: (roomId: string) => `${prefix}call:${roomId}`,
    paymentChecker: (paymentId: number) => `${prefix}payment:${paymentId}`,
    nodeChannel: (node: string) => `${prefix}calls:${node}`,
    adapter: `${prefix}socket.io`,
  };
}

export type ClusterKeys = ReturnType<typeof clusterKeys>;
