import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { type AddressInfo, connect, createServer } from 'node:net';

/** For `describe(…, { skip })` of tests that stop and start a Redis of their own. */
export const NEEDS_REDIS_SERVER =
  spawnSync('sh', ['-c', 'command -v redis-server']).status !== 0 &&
  'needs redis-server on the PATH (apt-get install -y redis-server)';

/** A redis-server of the test's own, on a port of its own, without persistence. */
export interface RedisProcess {
  url: string;
  /** Ends the process by its pid with SIGKILL, as a crash would, and waits until it is gone. */
  kill(): Promise<void>;
  /** Runs it again on the same port (empty, as Redis without persistence comes back). */
  start(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('error', () => resolve(false));
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.once('data', (data) => {
      socket.destroy();
      resolve(data.toString().startsWith('+PONG'));
    });
  });
}

export async function startRedisProcess(): Promise<RedisProcess> {
  const port = await freePort();
  let child: ChildProcess | undefined;
  const running = () => child !== undefined && child.exitCode === null && child.signalCode === null;
  const start = async () => {
    if (running()) return;
    const started = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { stdio: 'ignore' },
    );
    child = started;
    while (!(await answersPing(port))) {
      if (started.exitCode !== null) throw new Error(`redis-server exited with ${started.exitCode}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    start,
    async kill() {
      const current = child;
      if (!current?.pid || !running()) return;
      const exited = new Promise((resolve) => current.once('exit', resolve));
      process.kill(current.pid, 'SIGKILL');
      await exited;
    },
  };
}
