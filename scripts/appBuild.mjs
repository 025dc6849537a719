// The app's build (vite build into dist/), noted with the packages it was made with.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, stampBuild } from './buildState.mjs';

/**
 * Builds the app. Quiet, its output is kept and shown only when the build fails (npm start);
 * otherwise it goes to the terminal as vite writes it (npm run build). True when it built.
 */
export function appBuild({ quiet = false } = {}) {
  const result = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', ...(quiet ? ['--logLevel', 'warn'] : [])], {
    cwd: ROOT,
    encoding: 'utf8',
    stdio: quiet ? 'pipe' : 'inherit',
    env: quiet ? { ...process.env, FORCE_COLOR: '0' } : process.env,
  });
  if (result.status === 0) {
    stampBuild('app');
    return true;
  }
  if (quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
  console.error(result.error ? `The app's build could not run: ${result.error.message}` : 'The app did not build; the messages above say why.');
  return false;
}
