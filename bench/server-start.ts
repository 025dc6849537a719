/**
 * Start-up of the server to its first page: the process spawned as `npm start` runs it (compiled
 * JavaScript, dist-server/main.js) and as the TypeScript sources loaded at run time (tsx), each on
 * the demo spreadsheet of the embedded emulator in a fresh data folder.
 *
 *   npx tsx bench/server-start.ts [runs=5]
 *
 * Prints per way the median time from the spawn to the first 200 answer of `/`: at the first start
 * on the folder (the embedded emulator makes its service account and seeds the demo, the demo
 * logins' PINs are hashed), and at a restart on a folder a start made before (as a service
 * restarts).
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error -- a plain script without types
import { SERVER_ENTRY, serverBuild } from '../scripts/build-server.mjs';
import { median } from './support/phone';

const runs = Number(process.argv[2] ?? 5);
const ROOT = fileURLToPath(new URL('..', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

async function timeToFirstPage(args: string[], restart = false): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'server-start-'));
  try {
    if (restart) await startedIn(args, dataDir);
    return await startedIn(args, dataDir);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The time from the spawn to the first page, in the folder; the server is stopped after. */
async function startedIn(args: string[], dataDir: string): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode})`);
      const ok = await fetch(`http://127.0.0.1:${port}/`).then(
        (r) => r.status === 200,
        () => false,
      );
      if (ok) return performance.now() - started;
      await new Promise((r) => setTimeout(r, 10));
    }
  } finally {
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }
}

// Without the built app the first page never comes: say so instead of waiting for ever.
if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('No built app in dist/: run npm run build first');
await (serverBuild as () => Promise<void>)();
const ways: [string, string[]][] = [
  ['compiled (dist-server/main.js)', ['--enable-source-maps', SERVER_ENTRY as string]],
  ['TypeScript at run time (tsx)', ['--import', 'tsx', join(ROOT, 'server', 'main.ts')]],
];
console.log(`Server start to the first page, demo spreadsheet, median of ${runs}`);
for (const [label, args] of ways) {
  for (const restart of [false, true]) {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(await timeToFirstPage(args, restart));
    console.log(`  ${label}, ${restart ? 'restart' : 'first start'}: ${median(times).toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(', ')})`);
  }
}
