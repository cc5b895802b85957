import type { RtcSignalIn } from '@vesparo/contracts/rtcEvents';
import { offerNeedsFreshConnection } from './negotiation';
import { PeerLink, type PeerLinkEvents, type PeerLinkOptions } from './peerLink';

export interface PeerNegotiationEvents extends PeerLinkEvents {
  /** A fresh connection replaces the last one: whatever came over that one is gone. */
  reset(): void;
}

/**
 * The connection to the peer across renegotiations. Every offer, ours or the peer's, starts
 * on a fresh link, so a peer who comes back never meets a connection in the middle of an
 * old exchange; only an ICE restart, offered again by the connection we are joined to,
 * keeps it. Only the current link's events are passed on.
 */
export class PeerNegotiation {
  private link: PeerLink | null = null;

  constructor(
    private readonly options: () => PeerLinkOptions,
    private readonly events: PeerNegotiationEvents,
  ) {}

  async offer(): Promise<void> {
    await this.fresh().offer();
  }

  async accept({ description, candidate }: Pick<RtcSignalIn, 'description' | 'candidate'>): Promise<void> {
    if (description?.type === 'offer') {
      const current = this.link;
      // The same peer connection offering again (an ICE restart) keeps ours; any other needs a fresh one.
      const renegotiation = current?.renegotiates(description) === true;
      const link =
        renegotiation || !offerNeedsFreshConnection(current?.state ?? null) ? current : this.fresh();
      await link?.acceptOffer(description);
    } else if (description?.type === 'answer') {
      await this.link?.acceptAnswer(description);
    }
    if (candidate) await this.link?.addCandidate(candidate);
  }

  async replaceVideoTrack(track: MediaStreamTrack): Promise<void> {
    await this.link?.replaceVideoTrack(track);
  }

  async applySendLimits(): Promise<void> {
    await this.link?.applySendLimits();
  }

  setIceServers(iceServers: RTCIceServer[]): void {
    this.link?.setIceServers(iceServers);
  }

  close(): void {
    this.link?.close();
    this.link = null;
  }

  private fresh(): PeerLink {
    this.link?.close();
    this.events.reset();
    const current = () => this.link === link;
    const link: PeerLink = new PeerLink(this.options(), {
      signal: (out) => {
        if (current()) this.events.signal(out);
      },
      track: (stream, track) => {
        if (current()) this.events.track(stream, track);
      },
      failed: () => {
        if (current()) this.events.failed();
      },
    });
    this.link = link;
    return link;
  }
}
