import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmod, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Why network namespaces of our own cannot be made here, or undefined when they can. */
export function netnsUnavailable(): string | undefined {
  const r = spawnSync('unshare', ['-rn', 'sh', '-c', 'ip link set lo up'], { encoding: 'utf8', timeout: 10_000 });
  if (r.error) return `unshare cannot run: ${r.error.message}`;
  if (r.status !== 0) return `unshare -rn fails: ${(r.stderr || r.stdout).trim()}`;
  return undefined;
}

/**
 * A network namespace with only a loopback interface, held open by a sleeping process: programs run in it
 * reach nothing beyond it. With `multicast`, loopback carries multicast, for DNS-SD inside it.
 */
export class NetworkNamespace {
  private constructor(private readonly _holder: ChildProcess) {}

  static async create({ multicast = false }: { multicast?: boolean } = {}): Promise<NetworkNamespace> {
    const setup = ['ip link set lo up', ...(multicast ? ['ip link set lo multicast on', 'ip route add 224.0.0.0/4 dev lo'] : [])];
    const holder = spawn('unshare', ['-rn', 'sh', '-c', `${setup.join(' && ')} && echo ready && exec sleep 100000`], { stdio: ['ignore', 'pipe', 'pipe'] });
    await new Promise<void>((resolve, reject) => {
      let err = '';
      holder.stderr?.on('data', (b: Buffer) => { err += b.toString(); });
      holder.stdout?.on('data', (b: Buffer) => { if (b.toString().includes('ready')) resolve(); });
      holder.once('exit', (code) => reject(new Error(`network namespace not made (${code}): ${err}`)));
    });
    return new NetworkNamespace(holder);
  }

  get pid(): number {
    return this._holder.pid!;
  }

  /** The command line prefix that runs a program inside. */
  enter(): string[] {
    return ['nsenter', '-t', String(this.pid), '-U', '-n', '--preserve-credentials'];
  }

  /** An executable in `dir` that runs `program` inside the namespace with the arguments it is given. */
  async wrapper(dir: string, name: string, program: string): Promise<string> {
    const path = join(dir, name);
    const q = (t: string) => `'${t.replaceAll("'", String.raw`'\''`)}'`;
    await writeFile(path, `#!/bin/sh\nexec ${[...this.enter(), program].map(q).join(' ')} "$@"\n`);
    await chmod(path, 0o755);
    return path;
  }

  dispose(): void {
    this._holder.kill('SIGKILL');
  }
}
