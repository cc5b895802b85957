/*
 * Runs a peer in a child process and turns its line-based JSON protocol into promises. `send`
 * numbers each command and parks its promise in `replies`; `line` reads the child's stdout,
 * settles the promise with the matching id, and appends messages that carry an event name to
 * `events`. Waiters in `event` look through that growing list, so an event that came before the
 * wait began still counts. When the child exits, every pending command is rejected with the tail
 * of its error output.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { PeerEvent, PeerStatus } from './peerProtocol.ts';

const script = fileURLToPath(new URL('./peerProcess.ts', import.meta.url));
/**
 * The child's working directory, from which Node resolves the bare `tsx` given to `--import`.
 */
const e2eDir = fileURLToPath(new URL('../..', import.meta.url));

/** How the process starts: here, or inside a namespace (`NatLab.spawnIn`). */
export type Spawner = (command: string, args: string[], env: NodeJS.ProcessEnv) => ChildProcess;

const spawnHere: Spawner = (command, args, env) =>
  spawn(command, args, { env, cwd: e2eDir, stdio: ['pipe', 'pipe', 'pipe'] });

export interface PeerProcessOptions {
  origin: string;
  iceTransportPolicy?: 'all' | 'relay';
  spawner?: Spawner;
  /** Names the process in its error output. */
  name: string;
}

/** A member in Node in a process of its own, driven over its stdin and stdout. */
export class PeerProcess {
  readonly events: PeerEvent[] = [];
  private readonly child: ChildProcess;
  private readonly replies = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly watchers = new Set<() => void>();
  private lastId = 0;
  private stderr = '';
  private exited = false;

  constructor(options: PeerProcessOptions) {
    const env = {
      ...process.env,
      PEER_ORIGIN: options.origin,
      PEER_ICE_POLICY: options.iceTransportPolicy ?? '',
    };
    const args = ['--import', 'tsx', script];
    this.child = (options.spawner ?? spawnHere)(process.execPath, args, env);
    let buffered = '';
    this.child.stdout?.on('data', (chunk: Buffer) => {
      // A chunk may hold part of a line or several lines. With `{"id":1,` and then `"ok":true}\n`,
      // nothing is handled until the second chunk brings the newline; whatever follows the last
      // newline waits in `buffered`.
      buffered += chunk.toString();
      let end = buffered.indexOf('\n');
      while (end >= 0) {
        this.line(buffered.slice(0, end));
        buffered = buffered.slice(end + 1);
        end = buffered.indexOf('\n');
      }
    });
    this.child.stderr?.on('data', (chunk: Buffer) => {
      // Keeps only the last 4000 characters, enough to explain an exit without growing for the
      // whole run.
      this.stderr = (this.stderr + chunk.toString()).slice(-4000);
    });
    this.child.once('exit', (code, signal) => {
      this.exited = true;
      const error = new Error(`${options.name} exited (${code ?? signal}):\n${this.stderr}`);
      for (const reply of this.replies.values()) reply.reject(error);
      this.replies.clear();
    });
  }

  send<T = unknown>(cmd: string, ...args: unknown[]): Promise<T> {
    if (this.exited) return Promise.reject(new Error(`the peer has exited:\n${this.stderr}`));
    this.lastId += 1;
    const id = this.lastId;
    return new Promise<T>((resolve, reject) => {
      // Commands can overlap and be answered out of order, for example `status` while `answerNext`
      // still waits for a ring, so replies are matched by id. The entry is stored before the
      // write.
      this.replies.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.child.stdin?.write(`${JSON.stringify({ id, cmd, args })}\n`);
    });
  }

  register = (username: string) => this.send<number>('register', username);
  callMember = (toUserId: number) => this.send<string>('callMember', toUserId);
  answerNext = () => this.send<string>('answerNext');
  hangUp = () => this.send('hangUp');
  camera = (on: boolean) => this.send('camera', on);
  microphone = (on: boolean) => this.send('microphone', on);
  status = () => this.send<PeerStatus>('status');
  /** The time of the first frame received at or after `at` (this machine's clock). */
  frameAfter = (at: number, timeoutMs = 60_000): Promise<number> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no frame within ${timeoutMs} ms`)), timeoutMs);
    });
    // Clearing the timer matters when the frame wins, or it would keep this process alive for up
    // to `timeoutMs`. On a timeout the command itself is not cancelled in the child.
    return Promise.race([this.send<number>('frameAfter', at), late]).finally(() => clearTimeout(timer));
  };

  /** Where the events seen so far end: `event(…, from)` then looks only at later ones. */
  mark(): number {
    return this.events.length;
  }

  /** Resolves with the first event from the `from`th on (already seen or still to come) that `matches`. */
  event<E extends PeerEvent['event']>(
    name: E,
    matches: (event: Extract<PeerEvent, { event: E }>) => boolean = () => true,
    from = 0,
    timeoutMs = 30_000,
  ): Promise<Extract<PeerEvent, { event: E }>> {
    // `from` is an index into `events`: with 5 events seen, `mark()` gives 5, and a search from 5
    // skips those at 0 to 4.
    const find = () =>
      this.events
        .slice(from)
        .find((e): e is Extract<PeerEvent, { event: E }> => e.event === name && matches(e as never));
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = find();
        if (!found) return;
        this.watchers.delete(check);
        clearTimeout(timer);
        resolve(found);
      };
      const timer = setTimeout(() => {
        this.watchers.delete(check);
        reject(new Error(`no ${name} event within ${timeoutMs} ms; saw ${JSON.stringify(this.events)}`));
      }, timeoutMs);
      this.watchers.add(check);
      // Looks at events already seen. It has to come after `timer` is assigned, since a match
      // clears that timer straight away.
      check();
    });
  }

  /** Polls the peer's status until `done` holds. */
  async until(done: (status: PeerStatus) => boolean, what: string, timeoutMs = 30_000): Promise<PeerStatus> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const status = await this.status();
      if (done(status)) return status;
      // Checked after the poll, so `done` is tried at least once even with a timeout of 0.
      if (Date.now() > deadline)
        throw new Error(`${what}: not within ${timeoutMs} ms (${JSON.stringify(status)})`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  /** Asks it to leave and waits for the process to end; ends it by its pid when it does not. */
  async close(): Promise<void> {
    if (this.exited) return;
    const gone = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    // The exit may reject this reply before it is read; the rejection is swallowed because `gone`
    // is what decides.
    this.send('close').catch(() => {});
    const timer = setTimeout(() => {
      if (!this.exited && this.child.pid !== undefined) process.kill(this.child.pid, 'SIGKILL');
    }, 5_000);
    await gone;
    clearTimeout(timer);
  }

  private line(text: string): void {
    let message: { id?: number; ok?: boolean; value?: unknown; error?: string; event?: string };
    try {
      message = JSON.parse(text);
    } catch {
      // Text on stdout that is not JSON is skipped, so stray output does not break the protocol.
      return;
    }
    if (message.event) {
      this.events.push(message as PeerEvent);
      // Iterates over a copy, as a watcher that finds its event removes itself from the set.
      for (const watcher of [...this.watchers]) watcher();
      return;
    }
    const reply = message.id !== undefined ? this.replies.get(message.id) : undefined;
    if (!reply || message.id === undefined) return;
    this.replies.delete(message.id);
    if (message.ok) reply.resolve(message.value);
    else reply.reject(new Error(message.error));
  }
}
