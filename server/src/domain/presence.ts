/**
 * Who is on the service now: a member is online while at least one of their realtime
 * connections is open (a phone and a browser count as one member).
 */
export class Presence {
  private readonly connections = new Map<number, number>();

  /** Counts a new connection; true when it makes the member come online. */
  connect(memberId: number): boolean {
    const count = (this.connections.get(memberId) ?? 0) + 1;
    this.connections.set(memberId, count);
    return count === 1;
  }

  /** Counts a closed connection; true when it was the member's last one. */
  disconnect(memberId: number): boolean {
    const count = (this.connections.get(memberId) ?? 0) - 1;
    if (count > 0) {
      this.connections.set(memberId, count);
      return false;
    }
    return this.connections.delete(memberId);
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
