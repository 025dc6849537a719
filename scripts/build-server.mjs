// The server as one JavaScript file (dist-server/main.js, packages left to node_modules), made with
// esbuild: loading TypeScript at every start was most of the time to the first page.
// scripts/build.mjs (npm run build) and npm start call serverBuild().
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { ROOT, SERVER_ENTRY, stampBuild } from './buildState.mjs';

export { SERVER_ENTRY };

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
  stampBuild('server');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await serverBuild();
