import type { IceServersAnswer } from '@vesparo/contracts/rtc';
import { isIceServer } from './iceConfig';

/** Asks the backend for the ICE servers of a call; null when it cannot say. Checked here, field by field. */
export type IceServerSource = () => Promise<Partial<IceServersAnswer> | null>;

/** A call does not wait longer than this for the backend's servers before taking the built-in ones. */
const ASK_TIMEOUT_MS = 4000;
/** The next ask comes when this share of the credentials' life is gone, well before they expire. */
const REFRESH_AT = 0.8;
const MIN_REFRESH_MS = 1000;
const RETRY_MS = 5000;

/**
 * The ICE servers one call uses: asked for before it starts, and again before their
 * credentials run out for as long as it goes on. The built-in list stands in whenever the
 * backend gives none.
 */
export class CallIceServers {
  private servers: RTCIceServer[];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private asked = false;

  constructor(
    private readonly source: IceServerSource | undefined,
    fallback: RTCIceServer[],
    /** Fresh credentials for the call already going. */
    private readonly renewed: (servers: RTCIceServer[]) => void,
  ) {
    this.servers = fallback;
  }

  get current(): RTCIceServer[] {
    return this.servers;
  }

  /** Resolves once the first answer (or the fallback) is in. */
  async start(): Promise<void> {
    await this.ask();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private async ask(): Promise<void> {
    const answer = await this.fetch();
    if (this.stopped) return;
    this.timer = null;
    const servers = answer ? answer.iceServers.filter(isIceServer) : [];
    const renewal = this.asked;
    this.asked = true;
    if (servers.length === 0) {
      // A renewal that fails keeps what the call has and tries again soon; a first ask falls back.
      if (renewal) this.timer = setTimeout(() => void this.ask(), RETRY_MS);
      return;
    }
    this.servers = servers;
    if (renewal) this.renewed(servers);
    const ttl = answer?.ttl;
    if (typeof ttl === 'number' && Number.isFinite(ttl) && ttl > 0) {
      const wait = Math.max(ttl * 1000 * REFRESH_AT, MIN_REFRESH_MS);
      this.timer = setTimeout(() => void this.ask(), wait);
    }
  }

  private async fetch(): Promise<{ iceServers: unknown[]; ttl: unknown } | null> {
    if (!this.source) return null;
    let timeout: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timeout = setTimeout(() => resolve(null), ASK_TIMEOUT_MS);
    });
    try {
      const answer = await Promise.race([this.source().catch(() => null), late]);
      return answer && Array.isArray(answer.iceServers)
        ? { iceServers: answer.iceServers, ttl: answer.ttl }
        : null;
    } finally {
      clearTimeout(timeout);
    }
  }
}
