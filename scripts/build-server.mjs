// The server as one JavaScript file (dist-server/main.js, packages left to node_modules), made with
// esbuild when missing or older than its sources: loading TypeScript at every start was most of the
// time to the first page. `node scripts/build-server.mjs` builds it; start.mjs calls serverBuild().
import { existsSync, mkdirSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = ['server', 'emulator', 'src/data/records', 'package-lock.json', 'tsconfig.node.json', 'scripts/build-server.mjs'];
// One level below the root, as server/main.ts is: its paths relative to itself (.env, dist/) hold.
export const SERVER_ENTRY = join(ROOT, 'dist-server', 'main.js');

/** The latest modification time of a file or of anything in a folder (0 when missing). */
export function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)));
  return max;
}

/** True when dist-server/main.js is missing or older than a source. */
export function serverBuildStale() {
  const builtAt = existsSync(SERVER_ENTRY) ? statSync(SERVER_ENTRY).mtimeMs : 0;
  return builtAt === 0 || Math.max(...SOURCES.map((s) => newest(join(ROOT, s)))) > builtAt;
}

/**
 * Builds the server. Each file is written under a name of this process's own and then renamed,
 * so that servers starting at the same time never load a half-written file.
 */
export async function serverBuild() {
  const result = await build({
    entryPoints: [join(ROOT, 'server', 'main.ts')],
    outfile: SERVER_ENTRY,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    write: false,
    logLevel: 'warning',
    tsconfig: join(ROOT, 'tsconfig.node.json'),
  });
  mkdirSync(dirname(SERVER_ENTRY), { recursive: true });
  // The map first, so that a main.js in place always has its map.
  const files = [...result.outputFiles].sort((a, b) => Number(b.path.endsWith('.map')) - Number(a.path.endsWith('.map')));
  for (const file of files) {
    const temporary = join(dirname(file.path), `.${basename(file.path)}.${process.pid}`);
    writeFileSync(temporary, file.contents);
    renameSync(temporary, file.path);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await serverBuild();
