// Whether the built app (dist/) and the built server (dist-server/) match the code beside them.
// npm start builds what is missing or out of date; the service (serve.mjs) only refuses, since it
// runs read-only and a half-built folder must never go live.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
// One level below the root, as server/main.ts is: its paths relative to itself (.env, dist/) hold.
export const SERVER_ENTRY = join(ROOT, 'dist-server', 'main.js');
export const APP_ENTRY = join(ROOT, 'dist', 'index.html');

const APP_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts'];
const SERVER_SOURCES = ['server', 'emulator', 'src/data/records', 'tsconfig.node.json', 'scripts/build-server.mjs'];
// The packages each build was made with, by the content of package-lock.json: npm ci and npm prune
// rewrite the file without changing it, so its time says nothing.
const STAMPS = join(ROOT, 'dist-server', 'stamps.json');
const LOCK = join(ROOT, 'package-lock.json');

const lockHash = () => (existsSync(LOCK) ? createHash('sha256').update(readFileSync(LOCK)).digest('hex') : 'none');

function readStamps() {
  try {
    return JSON.parse(readFileSync(STAMPS, 'utf8'));
  } catch {
    return {};
  }
}

/** Notes that the build of `kind` ("app" or "server") was made with the present packages. */
export function stampBuild(kind) {
  mkdirSync(dirname(STAMPS), { recursive: true });
  const temporary = `${STAMPS}.${process.pid}`;
  writeFileSync(temporary, `${JSON.stringify({ ...readStamps(), [kind]: lockHash() })}\n`);
  renameSync(temporary, STAMPS);
}

/** The latest modification time of a file or of anything in a folder (0 when missing). */
export function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)));
  return max;
}

function state(kind, built, sources) {
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  if (builtAt === 0) return 'missing';
  if (readStamps()[kind] !== lockHash()) return 'stale';
  return Math.max(...sources.map((s) => newest(join(ROOT, s)))) > builtAt ? 'stale' : 'current';
}

/** "missing", "stale" or "current" for the app's build. */
export const appBuildState = () => state('app', APP_ENTRY, APP_SOURCES);
/** "missing", "stale" or "current" for the server's build. */
export const serverBuildState = () => state('server', SERVER_ENTRY, SERVER_SOURCES);

/** What is wrong with the build, in a sentence, or null when both halves match the code. */
export function buildProblem() {
  const app = appBuildState();
  const server = serverBuildState();
  if (app === 'current' && server === 'current') return null;
  const parts = [];
  if (app !== 'current') parts.push(app === 'missing' ? 'the app is not built (dist/ is missing)' : 'the app build (dist/) is older than the code');
  if (server !== 'current') {
    parts.push(server === 'missing' ? 'the server is not built (dist-server/ is missing)' : 'the server build (dist-server/) is older than the code');
  }
  return `${parts.join(' and ')}. Run "npm run build" in ${ROOT} (as the user who owns the folder), then start again.`;
}
