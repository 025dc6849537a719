/* A Redis server of a test's own: Debian's redis-server on a free loopback port, in a temporary folder. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestRedis {
  /** redis://127.0.0.1:PORT */
  url: string;
  /** Stops the server (its data goes with it), as an outage would. */
  stop(): Promise<void>;
  /** Starts it again on the same port. */
  restart(): Promise<void>;
  /** Ends the server at once (SIGKILL), as a crash would: without the append-only file, what came after its last snapshot is gone. */
  crash(): Promise<void>;
  /** Stops the process where it stands (SIGSTOP): connections stay open, nothing is answered. */
  freeze(): void;
  /** Lets a frozen server go on (SIGCONT). */
  thaw(): void;
  close(): Promise<void>;
}

const REDIS_SERVER = process.env.REDIS_SERVER ?? 'redis-server';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface TestRedisOptions {
  /**
   * Keep snapshots as Debian's default does, with no append-only file, taken here only when a test
   * asks for one (SAVE): a restart then loads the last of them. The servers accept such a Redis
   * only with REDIS_DURABILITY=snapshot. Default: the settings the servers ask for, every write
   * kept in the append-only file before it is answered (appendonly yes, appendfsync always).
   */
  snapshots?: boolean;
  /** Disable CONFIG (renamed away), as many hosted Redis services do. Default: false. */
  noConfig?: boolean;
}

function persistenceArgs(options: TestRedisOptions): string[] {
  const kept = options.snapshots
    ? ['--save', '86400 1000000', '--appendonly', 'no']
    : ['--save', '', '--appendonly', 'yes', '--appendfsync', 'always'];
  return options.noConfig ? [...kept, '--rename-command', 'CONFIG', ''] : kept;
}

function startOn(port: number, dir: string, options: TestRedisOptions): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      REDIS_SERVER,
      ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, ...persistenceArgs(options), '--daemonize', 'no'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`redis-server did not start:\n${output}`));
    }, 10_000);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(new Error(`redis-server could not be run (${err.message}); install Debian's redis-server package`));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited with ${code}:\n${output}`));
    });
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer);
        child.removeAllListeners('exit');
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
        resolve(child);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
  });
}

export async function startTestRedis(options: TestRedisOptions = {}): Promise<TestRedis> {
  const dir = mkdtempSync(join(tmpdir(), 'test-redis-'));
  let child: ChildProcess | undefined;
  let port = 0;
  // Another process may take the free port between the probe and the start: try again.
  for (let attempt = 0; attempt < 5 && !child; attempt++) {
    port = await freePort();
    try {
      child = await startOn(port, dir, options);
    } catch (err) {
      if (attempt === 4) {
        rmSync(dir, { recursive: true, force: true });
        throw err;
      }
    }
  }
  let running: ChildProcess | null = child!;
  const end = async (signal: NodeJS.Signals): Promise<void> => {
    const current = running;
    running = null;
    if (current && current.exitCode === null && current.signalCode === null) {
      // A frozen server cannot act on SIGTERM.
      current.kill('SIGCONT');
      const exited = new Promise<void>((resolve) => current.once('exit', () => resolve()));
      current.kill(signal);
      await exited;
    }
  };
  const stop = (): Promise<void> => end('SIGTERM');
  return {
    url: `redis://127.0.0.1:${port}`,
    stop,
    restart: async () => {
      await stop();
      running = await startOn(port, dir, options);
    },
    crash: () => end('SIGKILL'),
    freeze: () => {
      running?.kill('SIGSTOP');
    },
    thaw: () => {
      running?.kill('SIGCONT');
    },
    close: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
