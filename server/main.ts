import { fileURLToPath } from 'node:url';
import { readEnv, SettingsError } from './settings';
import { startSystem } from './system';
import { DataDirInUseError } from './cluster/dataDirLock';

// Settings from the environment, fed by an optional .env beside package.json.
const envFile = fileURLToPath(new URL('../.env', import.meta.url));

try {
  const system = await startSystem(readEnv(envFile));
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: finishing requests under way and shutting down`);
    system.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Shutdown failed:', err instanceof Error ? err.message : err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  console.error(err instanceof SettingsError || err instanceof DataDirInUseError ? err.message : err);
  // 78 (a configuration error): the service manager does not start it again to the same refusal.
  process.exit(err instanceof SettingsError ? 78 : 1);
}
