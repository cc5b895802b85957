/**
 * Who is on the service now: a member is online while at least one of their realtime
 * connections is open (a phone and a browser count as one member).
 *
 * With several nodes this is every node's replica of the whole service's presence: this node
 * counts its own connections, and the cluster link (`cluster/presence.ts`) tells it which
 * members each other node holds. Reads stay synchronous and constant-time either way.
 */
export class Presence {
  /** This node's open connections per member. */
  private readonly connections = new Map<number, number>();
  /** The members each other node holds. */
  private readonly remote = new Map<string, Set<number>>();
  /** Online members: on how many nodes (this one included) each has a connection. */
  private readonly nodesOf = new Map<number, number>();
  private changes = 0;
  private localListener: ((memberId: number, online: boolean) => void) | undefined;

  /** Grows with every member coming online or going offline, so answers built on presence can tell they are stale. */
  get version(): number {
    return this.changes;
  }

  /** Counts a new connection; true when it makes the member come online. */
  connect(memberId: number): boolean {
    const count = (this.connections.get(memberId) ?? 0) + 1;
    this.connections.set(memberId, count);
    if (count > 1) return false;
    this.localListener?.(memberId, true);
    return this.arrive(memberId);
  }

  /** Counts a closed connection; true when it was the member's last one anywhere. */
  disconnect(memberId: number): boolean {
    const count = (this.connections.get(memberId) ?? 0) - 1;
    if (count > 0) {
      this.connections.set(memberId, count);
      return false;
    }
    if (!this.connections.delete(memberId)) return false;
    this.localListener?.(memberId, false);
    return this.leave(memberId);
  }

  isOnline(memberId: number): boolean {
    return this.nodesOf.has(memberId);
  }

  /** True while the member has a connection on this node. */
  isHere(memberId: number): boolean {
    return this.connections.has(memberId);
  }

  onlineIds(): number[] {
    return [...this.nodesOf.keys()];
  }

  onlineCount(): number {
    return this.nodesOf.size;
  }

  /** Members with a connection on this node. */
  localIds(): number[] {
    return [...this.connections.keys()];
  }

  /** Called when a member's first connection on this node opens or their last one closes. */
  onLocalChange(listener: ((memberId: number, online: boolean) => void) | undefined): void {
    this.localListener = listener;
  }

  /** Another node gained its first or lost its last connection of the member; true when that changed the member's presence. */
  remoteChanged(node: string, memberId: number, online: boolean): boolean {
    let held = this.remote.get(node);
    if (online) {
      if (!held) {
        held = new Set();
        this.remote.set(node, held);
      }
      if (held.has(memberId)) return false;
      held.add(memberId);
      return this.arrive(memberId);
    }
    if (!held?.delete(memberId)) return false;
    return this.leave(memberId);
  }

  /** Replaces what another node holds (its full list, or nothing once it is gone); returns the members whose presence changed. */
  replaceNode(node: string, memberIds: Iterable<number>): number[] {
    const before = this.remote.get(node) ?? new Set<number>();
    const after = new Set(memberIds);
    const changed: number[] = [];
    for (const id of before) if (!after.has(id) && this.leave(id)) changed.push(id);
    for (const id of after) if (!before.has(id) && this.arrive(id)) changed.push(id);
    if (after.size > 0) this.remote.set(node, after);
    else this.remote.delete(node);
    return changed;
  }

  /** The other nodes this node knows to hold members. */
  remoteNodes(): string[] {
    return [...this.remote.keys()];
  }

  private arrive(memberId: number): boolean {
    const nodes = (this.nodesOf.get(memberId) ?? 0) + 1;
    this.nodesOf.set(memberId, nodes);
    if (nodes === 1) this.changes += 1;
    return nodes === 1;
  }

  private leave(memberId: number): boolean {
    const nodes = (this.nodesOf.get(memberId) ?? 0) - 1;
    if (nodes > 0) {
      this.nodesOf.set(memberId, nodes);
      return false;
    }
    this.nodesOf.delete(memberId);
    this.changes += 1;
    return true;
  }
}
