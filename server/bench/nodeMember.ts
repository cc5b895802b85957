// A member in Node for benches: the interop suite's member process (the app's shared WebRTC
// engine on Node's libwebrtc, `e2e/interop/support/peerProcess.ts`), started by its path and
// driven over JSON lines. Started from e2e/ so that tsx reads the shims e2e/tsconfig.json maps
// the app's phone-only modules to; its code stays out of this package's compile.
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const e2eDir = fileURLToPath(new URL('../../e2e', import.meta.url));
const script = fileURLToPath(new URL('../../e2e/interop/support/peerProcess.ts', import.meta.url));

/** The candidate types of the connection's selected pair, as the member process reports them. */
export interface IcePath {
  local: string;
  remote: string;
}

export class NodeMember {
  private readonly child: ChildProcess;
  private readonly replies = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private lastId = 0;
  private stderr = '';
  private exited = false;

  constructor(origin: string, iceTransportPolicy: 'relay' | 'all' = 'all') {
    this.child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: e2eDir,
      env: { ...process.env, PEER_ORIGIN: origin, PEER_ICE_POLICY: iceTransportPolicy },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let buffered = '';
    this.child.stdout?.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      for (let end = buffered.indexOf('\n'); end >= 0; end = buffered.indexOf('\n')) {
        this.line(buffered.slice(0, end));
        buffered = buffered.slice(end + 1);
      }
    });
    this.child.stderr?.on('data', (chunk: Buffer) => {
      this.stderr = (this.stderr + chunk.toString()).slice(-4000);
    });
    this.child.once('exit', (code, signal) => {
      this.exited = true;
      const error = new Error(`the member in Node exited (${code ?? signal}):\n${this.stderr}`);
      for (const reply of this.replies.values()) reply.reject(error);
      this.replies.clear();
    });
  }

  private send<T>(cmd: string, ...args: unknown[]): Promise<T> {
    if (this.exited) return Promise.reject(new Error(`the member in Node has exited:\n${this.stderr}`));
    this.lastId += 1;
    const id = this.lastId;
    return new Promise<T>((resolve, reject) => {
      this.replies.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.child.stdin?.write(`${JSON.stringify({ id, cmd, args })}\n`);
    });
  }

  /** Signs up a new account and comes online; resolves with its id. */
  register = (username: string) => this.send<number>('register', username);
  /** Rings the member and joins the room once they accept. */
  callMember = (toUserId: number) => this.send<string>('callMember', toUserId);
  hangUp = () => this.send<null>('hangUp');
  /** This machine's time of the first frame received at or after `at`. */
  frameAfter = (at: number) => this.send<number>('frameAfter', at);
  path = async () => (await this.send<{ path: IcePath | null }>('status')).path;

  /** Asks it to leave; ends it by its pid when it does not within 5 s. */
  async close(): Promise<void> {
    if (this.exited) return;
    const gone = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.send('close').catch(() => {});
    const timer = setTimeout(() => {
      if (!this.exited && this.child.pid !== undefined) process.kill(this.child.pid, 'SIGKILL');
    }, 5_000);
    await gone;
    clearTimeout(timer);
  }

  private line(text: string): void {
    if (!text.startsWith('{')) return;
    const message = JSON.parse(text) as { id?: number; ok?: boolean; value?: unknown; error?: string };
    const reply = message.id === undefined ? undefined : this.replies.get(message.id);
    if (!reply || message.id === undefined) return;
    this.replies.delete(message.id);
    if (message.ok) reply.resolve(message.value);
    else reply.reject(new Error(message.error));
  }
}
