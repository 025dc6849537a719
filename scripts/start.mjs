// npm start: build the app and the server when a build is missing or older than its sources, then
// run the server.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { SERVER_ENTRY, newest, serverBuild, serverBuildStale } from './build-server.mjs';

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];

const built = join('dist', 'index.html');
const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
const sourcesAt = Math.max(...SOURCES.map(newest));
if (builtAt === 0 || sourcesAt > builtAt) {
  console.log(builtAt === 0 ? 'Building the app…' : 'Sources changed since the last build; building the app…');
  const result = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
if (serverBuildStale()) await serverBuild();

// Stack traces name the TypeScript sources.
process.setSourceMapsEnabled(true);
// The server runs in this very process, not in a child: a process manager's one SIGTERM (or a
// Ctrl-C) then reaches the server itself, which finishes the writes under way and stops.
await import(pathToFileURL(SERVER_ENTRY).href);
