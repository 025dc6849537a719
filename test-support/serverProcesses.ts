/* App servers as separate processes (so that a test can pause one with SIGSTOP), on loopback. */
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RunningEmulator } from '../emulator/index';
import { loadSettings } from '../server/settings';
import { openCodeStores } from '../server/enrol/codeStores';
import { userKey } from '../server/sessions';
import { forgetCodes, provideCodes } from './enrolmentCodes';

const PROJECT_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export interface ServerProcess {
  url: string;
  pid: number;
  /** What the process printed so far. */
  output(): string;
  pause(): void;
  resume(): void;
  /** Ends the process at once (SIGKILL), as a crash would. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/** Settings that point a server at a running emulator, as at a real spreadsheet. */
export function emulatorEnv(emulator: RunningEmulator): Record<string, string> {
  return {
    SHEETS_CREDENTIALS_FILE: emulator.credentialsFile,
    SPREADSHEET_ID: emulator.spreadsheetId,
    SHEETS_ENDPOINT: emulator.url,
    TOKEN_ENDPOINT: emulator.tokenUrl,
    DRIVE_ENDPOINT: emulator.url,
  };
}

/** Runs `server/main.ts` with the given settings; resolves once it listens, rejects if it exits. */
export function spawnServer(env: Record<string, string>): { ready: Promise<ServerProcess>; exited: Promise<number | null> } {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: PROJECT_ROOT,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const ready = new Promise<ServerProcess>((resolveReady, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
    const watch = (chunk: Buffer): void => {
      output += chunk.toString();
      const m = /Staff directory: (http:\/\/\S+?)\/\s/.exec(output);
      if (!m) return;
      clearTimeout(timer);
      let paused = false;
      const url = m[1];
      // Codes for its first logins are made on its own stores (DATA_DIR or Redis), as `npm run enrol` makes them.
      provideCodes(url, async (sheet, nic) => {
        const settings = loadSettings({ PORT: '0', ...env }, PROJECT_ROOT);
        const stores = await openCodeStores(settings, settings.spreadsheetId ?? '');
        try {
          return (await stores.codes.issue(userKey(sheet, nic), 'handed')).code;
        } finally {
          await stores.close();
        }
      });
      void exited.then(() => forgetCodes(url));
      resolveReady({
        url,
        pid: child.pid!,
        output: () => output,
        pause() {
          paused = true;
          child.kill('SIGSTOP');
        },
        resume() {
          paused = false;
          child.kill('SIGCONT');
        },
        async kill() {
          if (child.exitCode !== null || child.signalCode !== null) return;
          child.kill('SIGKILL');
          await exited;
        },
        async stop() {
          if (child.exitCode !== null || child.signalCode !== null) return;
          if (paused) child.kill('SIGCONT');
          child.kill('SIGTERM');
          const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
          await exited;
          clearTimeout(killer);
        },
      });
    };
    child.stdout!.on('data', watch);
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
  });
  // The caller looks at exited when it expects a refusal; otherwise a late exit is no rejection.
  ready.catch(() => {});
  return { ready, exited };
}

export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  return spawnServer(env).ready;
}
