// npm start: build the app and the server when a build is missing or older than its sources, then
// run the server. The build's own output is shown only when it fails.
import { pathToFileURL } from 'node:url';
import { appBuild } from './appBuild.mjs';
import { appBuildState, SERVER_ENTRY, serverBuildState } from './buildState.mjs';
import { serverBuild } from './build-server.mjs';

const app = appBuildState();
if (app !== 'current') {
  console.log(app === 'missing' ? 'Building the app (once; it takes a minute on a small machine)…' : 'The code changed since the last build; building the app…');
  if (!appBuild({ quiet: true })) process.exit(1);
}
if (serverBuildState() !== 'current') await serverBuild();

// Stack traces name the TypeScript sources.
process.setSourceMapsEnabled(true);
// The server runs in this very process, not in a child: a process manager's one SIGTERM (or a
// Ctrl-C) then reaches the server itself, which finishes the writes under way and stops.
await import(pathToFileURL(SERVER_ENTRY).href);
