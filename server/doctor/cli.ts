import { fileURLToPath } from 'node:url';
import { readEnv } from '../settings';
import { runDoctorCommand } from './command';

// The same settings as the server: the environment, fed by an optional .env beside package.json.
const envFile = fileURLToPath(new URL('../../.env', import.meta.url));

process.exitCode = await runDoctorCommand({ argv: process.argv.slice(2), env: readEnv(envFile) });
