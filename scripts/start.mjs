// npm start: build the app and the server when a build is missing or older than its sources, then
// run the server. The build's own output is shown only when it fails.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { appBuildState, ROOT, SERVER_ENTRY, serverBuildState } from './buildState.mjs';
import { serverBuild } from './build-server.mjs';

const app = appBuildState();
if (app !== 'current') {
  console.log(app === 'missing' ? 'Building the app (a minute or so, once)…' : 'The code changed since the last build; building the app…');
  const result = spawnSync(process.execPath, [`${ROOT}/node_modules/vite/bin/vite.js`, 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, FORCE_COLOR: '0' },
  });
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    console.error(result.error ? `The app's build could not run: ${result.error.message}` : 'The app did not build; the messages above say why.');
    process.exit(result.status || 1);
  }
}
if (serverBuildState() !== 'current') await serverBuild();

// Stack traces name the TypeScript sources.
process.setSourceMapsEnabled(true);
// The server runs in this very process, not in a child: a process manager's one SIGTERM (or a
// Ctrl-C) then reaches the server itself, which finishes the writes under way and stops.
await import(pathToFileURL(SERVER_ENTRY).href);
