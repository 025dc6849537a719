/*
 * The service as docs/deploy runs it: a clean copy of the code, built once with `npm run build`,
 * then read-only to the unprivileged user that runs the unit's command with a DATA_DIR of its own.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, copyFileSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, symlinkSync, utimesSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scratchFolders } from '../test-support/scratchFolders';

const ROOT = join(import.meta.dirname, '..');
const tempDir = scratchFolders('read-only-service-');
const NOBODY = 65534;
const asRoot = process.getuid?.() === 0;

/** The unit's command, as the unit gives it (ExecStart=/usr/bin/node scripts/serve.mjs). */
function unitCommand(): string[] {
  const unit = readFileSync(join(ROOT, 'docs', 'deploy', 'staff-directory.service'), 'utf8');
  const exec = /^ExecStart=(\S+) (.+)$/m.exec(unit);
  if (!exec) throw new Error('the unit has no ExecStart');
  return exec[2].split(' ');
}

/** Tracked files and new ones not ignored, as a clone of this work would hold them. */
function copyCode(to: string): void {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' });
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    const from = join(ROOT, file);
    if (!existsSync(from)) continue;
    mkdirSync(dirname(join(to, file)), { recursive: true });
    copyFileSync(from, join(to, file));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(to, 'node_modules'));
}

/** Nobody may write anything in the folder (the linked node_modules is left alone). */
function makeReadOnly(dir: string): void {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    const st = lstatSync(path);
    if (st.isSymbolicLink()) continue;
    if (st.isDirectory()) makeReadOnly(path);
    chmodSync(path, st.isDirectory() ? 0o555 : 0o444);
  }
  chmodSync(dir, 0o555);
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as { port: number }).port;
  await new Promise((done) => server.close(done));
  return port;
}

interface Run {
  code: number | null;
  output: string;
}

/** The unit's command in the copy, as the service user (nobody when the tests run as root). */
function service(code: string, env: Record<string, string>, untilReady?: (url: string) => Promise<void>): Promise<Run> {
  const [script, ...args] = unitCommand();
  const command = asRoot
    ? ['setpriv', '--reuid', String(NOBODY), '--regid', String(NOBODY), '--clear-groups', '--', process.execPath, script, ...args]
    : [process.execPath, script, ...args];
  const child = spawn(command[0], command.slice(1), {
    cwd: code,
    env: { PATH: process.env.PATH ?? '', NODE_ENV: 'production', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let asked = false;
  const watch = (chunk: Buffer): void => {
    output += chunk.toString();
    const url = /Staff directory: (http:\/\/\S+?)\/\s/.exec(output)?.[1];
    if (url && untilReady && !asked) {
      asked = true;
      untilReady(url).finally(() => child.kill('SIGTERM'));
    }
  };
  child.stdout.on('data', watch);
  child.stderr.on('data', watch);
  const killer = setTimeout(() => child.kill('SIGKILL'), 60_000);
  return new Promise((done) =>
    child.on('exit', (exitCode) => {
      clearTimeout(killer);
      done({ code: exitCode, output });
    }),
  );
}

let code: string;
let unbuilt: Run;
beforeAll(async () => {
  code = join(tempDir(), 'staff-directory');
  mkdirSync(code);
  copyCode(code);
  // The service user must reach the copy through its parent.
  chmodSync(dirname(code), 0o755);
  unbuilt = await service(code, { DATA_DIR: join(tempDir(), 'unused') });
  const built = spawnSync('npm', ['run', 'build'], { cwd: code, encoding: 'utf8', timeout: 180_000 });
  if (built.status !== 0) throw new Error(`npm run build failed:\n${built.stdout}${built.stderr}`);
}, 240_000);

describe('the service command', () => {
  it('refuses to start without a build, naming npm run build', () => {
    expect(unbuilt.code).toBe(78);
    expect(unbuilt.output).toContain('the app is not built');
    expect(unbuilt.output).toContain('Run "npm run build"');
  });

  it('refuses a build older than the code, and starts once it is built again', async () => {
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(code, 'server', 'main.ts'), later, later);
    const stale = await service(code, { DATA_DIR: join(tempDir(), 'unused') });
    expect(stale.code).toBe(78);
    expect(stale.output).toContain('the server build (dist-server/) is older than the code');
    const rebuilt = spawnSync(process.execPath, ['scripts/build-server.mjs'], { cwd: code, encoding: 'utf8' });
    expect(rebuilt.status, rebuilt.stderr).toBe(0);
    utimesSync(join(code, 'dist-server', 'main.js'), new Date(later.getTime() + 1000), new Date(later.getTime() + 1000));
    // npm ci and npm prune rewrite package-lock.json unchanged: the build still counts as current.
    utimesSync(join(code, 'package-lock.json'), new Date(later.getTime() + 2000), new Date(later.getTime() + 2000));
    const { buildProblem } = (await import(join(code, 'scripts', 'buildState.mjs'))) as { buildProblem(): string | null };
    expect(buildProblem()).toBeNull();
  });

  it('runs from a read-only copy as an unprivileged user, writing only into its DATA_DIR', async () => {
    makeReadOnly(code);
    const dataDir = join(tempDir(), 'data');
    mkdirSync(dataDir, { mode: 0o700 });
    if (asRoot) {
      chownSync(dataDir, NOBODY, NOBODY);
      chmodSync(dirname(dataDir), 0o755);
    }
    const answers: Record<string, number> = {};
    const run = await service(code, { DATA_DIR: dataDir, PORT: String(await freePort()) }, async (url) => {
      for (const path of ['/readyz', '/', '/manifest.webmanifest']) answers[path] = (await fetch(url + path)).status;
    });
    expect(answers, run.output).toEqual({ '/readyz': 200, '/': 200, '/manifest.webmanifest': 200 });
    expect(run.code, run.output).toBe(0);
    expect(run.output).not.toMatch(/EACCES|EROFS/);
    expect(readdirSync(dataDir)).toEqual(expect.arrayContaining(['sessions.sqlite', 'pins.sqlite', 'emulator']));
  });
});

describe('the built server', () => {
  it('needs only the packages an install with --omit=dev keeps', () => {
    const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    const bundle = readFileSync(join(code, 'dist-server', 'main.js'), 'utf8');
    const imported = new Set(
      [...bundle.matchAll(/(?:^|\n)\s*import\s[^'"]*?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)]
        .map((m) => m[1] ?? m[2])
        .filter((name) => !name.startsWith('node:') && !name.startsWith('.') && !name.startsWith('/'))
        .map((name) => (name.startsWith('@') ? name.split('/').slice(0, 2).join('/') : name.split('/')[0])),
    );
    expect(imported.size).toBeGreaterThan(0);
    expect([...imported].filter((name) => !(name in pkg.dependencies))).toEqual([]);
  });
});

afterAll(() => {
  // Writable again, so that the scratch folder can be removed.
  const open = (dir: string): void => {
    if (!existsSync(dir)) return;
    chmodSync(dir, 0o755);
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      const st = lstatSync(path);
      if (st.isDirectory() && !st.isSymbolicLink()) open(path);
      else if (!st.isSymbolicLink()) chmodSync(path, 0o644);
    }
  };
  if (code) open(code);
});
