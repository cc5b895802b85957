// A member in Node as a process of its own (so it can run inside a network namespace), driven
// by JSON lines: `{"id":1,"cmd":"register","args":["Amani"]}` in, `{"id":1,"ok":true,"value":…}`
// and the engine's events (`{"event":"firstFrame",…}`) out.
import { createInterface } from 'node:readline';
import { NodePeer } from './nodePeer';

const origin = process.env.PEER_ORIGIN;
if (!origin) throw new Error('PEER_ORIGIN is not set');
const policy = process.env.PEER_ICE_POLICY;

const out = (line: object) => process.stdout.write(`${JSON.stringify(line)}\n`);
const peer = new NodePeer({
  origin,
  iceTransportPolicy: policy === 'relay' || policy === 'all' ? policy : undefined,
  events: out,
});

const commands: Record<string, (...args: never[]) => unknown> = {
  register: (username: string) => peer.register(username),
  callMember: (toUserId: number) => peer.callMember(toUserId),
  answerNext: () => peer.answerNext(),
  hangUp: () => peer.hangUp(),
  camera: (on: boolean) => peer.camera(on),
  microphone: (on: boolean) => peer.microphone(on),
  status: () => peer.status(),
  frameAfter: (at: number) => peer.frameAfter(at),
};

function quit(): never {
  peer.close();
  // libwebrtc's threads outlive the event loop: leave at once rather than wait on them.
  process.exit(0);
}

createInterface({ input: process.stdin }).on('line', (line) => {
  const { id, cmd, args = [] } = JSON.parse(line) as { id: number; cmd: string; args?: never[] };
  if (cmd === 'close') {
    out({ id, ok: true });
    quit();
  }
  const command = commands[cmd];
  Promise.resolve()
    .then(() => {
      if (!command) throw new Error(`no command ${cmd}`);
      return command(...args);
    })
    .then(
      (value) => out({ id, ok: true, value: value ?? null }),
      (error: unknown) => out({ id, ok: false, error: String((error as Error)?.message ?? error) }),
    );
});
process.stdin.on('end', quit);
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, quit);
