/**
 * Who is on the service now: a member is online while at least one of their realtime
 * connections is open (a phone and a browser count as one member).
 */
export class Presence {
  private readonly connections = new Map<number, number>();
  private changes = 0;

  /** Grows with every member coming online or going offline, so answers built on presence can tell they are stale. */
  get version(): number {
    return this.changes;
  }

  /** Counts a new connection; true when it makes the member come online. */
  connect(memberId: number): boolean {
    const count = (this.connections.get(memberId) ?? 0) + 1;
    this.connections.set(memberId, count);
    if (count === 1) this.changes += 1;
    return count === 1;
  }

  /** Counts a closed connection; true when it was the member's last one. */
  disconnect(memberId: number): boolean {
    const count = (this.connections.get(memberId) ?? 0) - 1;
    if (count > 0) {
      this.connections.set(memberId, count);
      return false;
    }
    const wentOffline = this.connections.delete(memberId);
    if (wentOffline) this.changes += 1;
    return wentOffline;
  }

  isOnline(memberId: number): boolean {
    return this.connections.has(memberId);
  }

  onlineIds(): number[] {
    return [...this.connections.keys()];
  }

  onlineCount(): number {
    return this.connections.size;
  }
}
