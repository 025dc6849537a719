// The service's command (the systemd unit's ExecStart): runs the server as `npm run build` left it.
// It writes nothing outside DATA_DIR, so the code folder may be read-only to it; a build that is
// missing or older than the code is refused rather than served.
import { pathToFileURL } from 'node:url';
import { buildProblem, SERVER_ENTRY } from './buildState.mjs';

const problem = buildProblem();
if (problem) {
  console.error(`Cannot start: ${problem}`);
  // Not 1: systemd's Restart=on-failure would start it again and again, to the same refusal.
  process.exit(78);
}
// Stack traces name the TypeScript sources.
process.setSourceMapsEnabled(true);
// The server runs in this very process, so that the service manager's SIGTERM reaches it.
await import(pathToFileURL(SERVER_ENTRY).href);
