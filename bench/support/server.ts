/*
 * Starts bench/support/serve.ts as a child process and watches its memory. BENCH_SERVER_NODE_ARGS
 * adds options for its node (e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof" to profile the server).
 * BENCH_COMPILED=1 runs the server as npm start does instead (dist-server/main.js, its request log
 * on), against the same spreadsheet on an emulator in the benchmark's own process, as the server
 * meets Google's service: its memory is then the server's alone. BENCH_SERVER_LOG=<file> keeps what
 * it prints. In both modes every contact logs in with TEST_PIN, kept for him before the server starts.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
// @ts-expect-error -- a plain script without types
import { SERVER_ENTRY, serverBuild } from '../../scripts/build-server.mjs';
import { startEmulator } from '../../emulator/index';
import { givePinsInDataDir } from '../../test-support/pins';
import { TEST_SESSION_SECRET } from '../../test-support/system';
import { bigSheetSeed } from './bigSheet';
import { demoSheetOf } from './demoSheet';

export interface BenchServer {
  url: string;
  /** With BENCH_TEST_AIDS=1 (not compiled): the emulator's requests per endpoint since the last reset. */
  stats?(reset?: boolean): Promise<Record<string, number>>;
  /** Resident memory of the server process now, in bytes (Linux /proc). */
  rss(): number;
  close(): Promise<void>;
}

const SERVE = fileURLToPath(new URL('./serve.ts', import.meta.url));

const nodeArgs = (): string[] => process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? [];

export async function startBenchServer(contacts: number, env: Record<string, string> = {}): Promise<BenchServer> {
  if (process.env.BENCH_COMPILED === '1') return startCompiled(contacts, env);
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs(), '--import', 'tsx', SERVE, String(contacts)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const first = await new Promise<{ url: string; emulatorUrl?: string; aidsToken?: string }>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve(JSON.parse(line) as { url: string }));
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
  });
  const server = watched(child, first.url);
  const { emulatorUrl, aidsToken } = first;
  if (!emulatorUrl || !aidsToken) return server;
  return {
    ...server,
    stats: async (reset = false) => {
      const headers: Record<string, string> = { 'X-Test-Aids-Token': aidsToken };
      if (reset) headers['Content-Type'] = 'application/json';
      const answer = await fetch(`${emulatorUrl}/__stats${reset ? '/reset' : ''}`, { method: reset ? 'POST' : 'GET', headers, body: reset ? '{}' : undefined });
      return (await answer.json()) as Record<string, number>;
    },
  };
}

async function startCompiled(contacts: number, env: Record<string, string>): Promise<BenchServer> {
  await (serverBuild as () => Promise<void>)();
  const dir = mkdtempSync(join(tmpdir(), 'bench-compiled-'));
  const seed = env.BENCH_SEED === 'demo' ? demoSheetOf(contacts).seed : bigSheetSeed(contacts);
  const emulator = await startEmulator({ dataDir: join(dir, 'emulator'), seed, quiet: true });
  // Every contact has his PIN already, as in the other mode: the server in its own process has
  // no enrolment codes to give the benchmark, so the PINs are kept in its store before it starts.
  await givePinsInDataDir(join(dir, 'data'), seed);
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs(), SERVER_ENTRY as string], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'data'),
      SHEETS_CREDENTIALS_FILE: emulator.credentialsFile,
      SPREADSHEET_ID: emulator.spreadsheetId,
      SHEETS_ENDPOINT: emulator.url,
      TOKEN_ENDPOINT: emulator.tokenUrl,
      DRIVE_ENDPOINT: emulator.url,
      SESSION_SECRET: TEST_SESSION_SECRET,
      LOGIN_RATE_LIMIT: '100000',
      WRITE_RATE_LIMIT: '100000',
    },
  });
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    // The request log is read and dropped, as a process manager would take it.
    const log = process.env.BENCH_SERVER_LOG;
    lines.on('line', (line) => {
      if (log) appendFileSync(log, `${line}\n`);
      const found = /Staff directory: (http:\/\/\S+?)\/?$/.exec(line);
      if (found) resolve(found[1].replace('localhost', '127.0.0.1'));
    });
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
  });
  const server = watched(child, url);
  return {
    ...server,
    close: async () => {
      await server.close();
      await emulator.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function watched(child: ChildProcess, url: string): BenchServer {
  return {
    url,
    rss() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      return kb * 1024;
    },
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
