import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';

/**
 * A small internet in network namespaces: a core that routes between two home routers, each
 * hiding one member behind NAT, with the direct path between the two homes dropped so that
 * only a TURN relay on the core joins them. Everything lives in namespaces named with this
 * lab's own prefix, and `close()` removes them all; the machine's own network is never touched.
 *
 *   member A (192.168.11.2) ─ natA ─ 10.99.1.2 ┐
 *                                              core (10.99.0.1: server, coturn) ─ beyond
 *   member B (192.168.12.2) ─ natB ─ 10.99.2.2 ┘
 *
 * Beyond the core lies the rest of the internet, which here takes what is sent to it and drops it.
 */
export interface NatLab {
  /** The core's address, where the server and coturn listen. */
  coreAddress: string;
  /** Namespace names: run a member's process in one with `spawnIn`. */
  namespaces: { core: string; a: string; b: string };
  /** Starts a process inside a namespace; it is stopped (by pid) when the lab closes. */
  spawnIn(namespace: string, command: string, args: string[], env?: NodeJS.ProcessEnv): ChildProcess;
  /** Takes a member's link down for `ms`, then brings it back, as a phone changing networks. */
  cutLink(member: 'a' | 'b', ms: number): Promise<void>;
  close(): Promise<void>;
}

/** Why a lab cannot be built here, or null when it can. */
export function natLabUnavailable(): string | null {
  if (process.platform !== 'linux') return 'network namespaces need Linux';
  if (process.getuid?.() !== 0) return 'network namespaces need root';
  for (const tool of ['ip', 'nft']) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) return `${tool} is not installed`;
  }
  const probe = `vlp${randomBytes(3).toString('hex')}`;
  const made = spawnSync('ip', ['netns', 'add', probe]);
  if (made.status !== 0) return `namespaces are not allowed here: ${String(made.stderr).trim()}`;
  spawnSync('ip', ['netns', 'del', probe]);
  return null;
}

function sh(args: string[]): void {
  try {
    execFileSync(args[0] as string, args.slice(1), { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (error) {
    const said = String((error as { stderr?: Buffer }).stderr ?? '').trim();
    throw new Error(`${args.join(' ')}: ${said}`);
  }
}

const inNs = (ns: string, ...args: string[]) => sh(['ip', 'netns', 'exec', ns, ...args]);

export function buildNatLab(): NatLab {
  const tag = randomBytes(3).toString('hex');
  const ns = {
    core: `vlc${tag}`,
    beyond: `vlx${tag}`,
    natA: `vla${tag}`,
    natB: `vlb${tag}`,
    a: `vma${tag}`,
    b: `vmb${tag}`,
  };
  const made: string[] = [];
  const children: ChildProcess[] = [];
  const link = (left: string, right: string, leftName: string, rightName: string) => {
    const tmpLeft = `t${tag}${leftName}`.slice(0, 15);
    const tmpRight = `t${tag}${rightName}`.slice(0, 15);
    sh(['ip', 'link', 'add', tmpLeft, 'type', 'veth', 'peer', 'name', tmpRight]);
    sh(['ip', 'link', 'set', tmpLeft, 'netns', left]);
    sh(['ip', 'link', 'set', tmpRight, 'netns', right]);
    inNs(left, 'ip', 'link', 'set', tmpLeft, 'name', leftName);
    inNs(right, 'ip', 'link', 'set', tmpRight, 'name', rightName);
  };
  const up = (namespace: string, dev: string, cidr?: string) => {
    if (cidr) inNs(namespace, 'ip', 'addr', 'add', cidr, 'dev', dev);
    inNs(namespace, 'ip', 'link', 'set', dev, 'up');
  };

  try {
    for (const name of Object.values(ns)) {
      sh(['ip', 'netns', 'add', name]);
      made.push(name);
      up(name, 'lo');
    }
    // The core: an address of its own for its services, a routed link to each home.
    inNs(ns.core, 'ip', 'addr', 'add', '10.99.0.1/32', 'dev', 'lo');
    inNs(ns.core, 'sysctl', '-qw', 'net.ipv4.ip_forward=1');
    for (const [side, home, member, n] of [
      ['a', ns.natA, ns.a, 1],
      ['b', ns.natB, ns.b, 2],
    ] as const) {
      link(ns.core, home, `to${side}`, 'wan');
      up(ns.core, `to${side}`, `10.99.${n}.1/30`);
      up(home, 'wan', `10.99.${n}.2/30`);
      inNs(home, 'ip', 'route', 'add', 'default', 'via', `10.99.${n}.1`);
      link(home, member, 'lan', 'eth0');
      up(home, 'lan', `192.168.1${n}.1/24`);
      up(member, 'eth0', `192.168.1${n}.2/24`);
      inNs(member, 'ip', 'route', 'add', 'default', 'via', `192.168.1${n}.1`);
      inNs(home, 'sysctl', '-qw', 'net.ipv4.ip_forward=1');
      inNs(
        home,
        'nft',
        `add table ip nat; add chain ip nat outgoing { type nat hook postrouting priority 100; }; add rule ip nat outgoing oifname "wan" masquerade`,
      );
    }
    // A default route, as any host on the internet has. Without one, coturn relaying a member's
    // check to the other's private address gets "Network is unreachable" from sendto() and ends
    // that member's whole allocation; out there the packet just goes and is lost upstream.
    link(ns.core, ns.beyond, 'beyond', 'core');
    up(ns.core, 'beyond', '10.99.255.1/30');
    up(ns.beyond, 'core', '10.99.255.2/30');
    inNs(ns.core, 'ip', 'route', 'add', 'default', 'via', '10.99.255.2');
    // Silently: no ICMP error comes back for addresses nobody routes.
    inNs(
      ns.beyond,
      'nft',
      'add table inet lab; add chain inet lab arriving { type filter hook prerouting priority 0; }; ' +
        'add rule inet lab arriving iifname "core" ip daddr != 10.99.255.2 drop',
    );
    // The homes may reach the core's services, never each other.
    inNs(
      ns.core,
      'nft',
      'add table inet lab; add chain inet lab forwarding { type filter hook forward priority 0; }; ' +
        'add rule inet lab forwarding ip saddr 10.99.1.2 ip daddr 10.99.2.2 drop; ' +
        'add rule inet lab forwarding ip saddr 10.99.2.2 ip daddr 10.99.1.2 drop',
    );
  } catch (error) {
    for (const name of made) spawnSync('ip', ['netns', 'del', name]);
    throw error;
  }

  return {
    coreAddress: '10.99.0.1',
    namespaces: { core: ns.core, a: ns.a, b: ns.b },
    spawnIn(namespace, command, args, env) {
      const child = spawn('ip', ['netns', 'exec', namespace, command, ...args], {
        env: env ?? process.env,
        // stdin too: members in Node are driven over it.
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      children.push(child);
      return child;
    },
    async cutLink(member, ms) {
      const name = member === 'a' ? ns.a : ns.b;
      inNs(name, 'ip', 'link', 'set', 'eth0', 'down');
      await new Promise((resolve) => setTimeout(resolve, ms));
      inNs(name, 'ip', 'link', 'set', 'eth0', 'up');
      inNs(
        name,
        'ip',
        'route',
        'replace',
        'default',
        'via',
        member === 'a' ? '192.168.11.1' : '192.168.12.1',
      );
    },
    async close() {
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined)
                return resolve();
              child.once('exit', () => resolve());
              process.kill(child.pid, 'SIGTERM');
              setTimeout(() => {
                // One ended by the signal has a signalCode and no exitCode.
                if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
                try {
                  process.kill(child.pid, 'SIGKILL');
                } catch {
                  // gone meanwhile
                }
              }, 3_000).unref();
            }),
        ),
      );
      for (const name of made) spawnSync('ip', ['netns', 'del', name]);
    },
  };
}
