import { fileURLToPath } from 'node:url';
import { readEnv } from '../settings';
import { runEnrolCommand } from './command';

// The same settings as the server: the environment, fed by an optional .env beside package.json.
const envFile = fileURLToPath(new URL('../../.env', import.meta.url));

process.exitCode = await runEnrolCommand({ argv: process.argv.slice(2), env: readEnv(envFile) });
