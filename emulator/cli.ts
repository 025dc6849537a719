import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startEmulator } from './index';
import type { SeedFile } from './index';

const USAGE = 'Usage: npm run emulator -- --port N --data DIR [--seed FILE] [--demo N] [--host H] [--quiet] [--test-aids]';

function fail(message: string): never {
  console.error(message);
  console.error(USAGE);
  process.exit(2);
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string', default: '0' },
        data: { type: 'string' },
        seed: { type: 'string' },
        demo: { type: 'string' },
        host: { type: 'string', default: '127.0.0.1' },
        quiet: { type: 'boolean', default: false },
        'test-aids': { type: 'boolean', default: false },
      },
      strict: true,
    }));
  } catch (err) {
    fail((err as Error).message);
  }
  if (!values.data) fail('--data DIR is required');
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`--port must be a port number, not "${values.port}"`);
  let demo: number | undefined;
  if (values.demo !== undefined) {
    demo = Number(values.demo);
    if (!Number.isInteger(demo) || demo < 0) fail(`--demo must be a whole number, not "${values.demo}"`);
  }
  let seed: SeedFile | undefined;
  if (values.seed) {
    try {
      seed = JSON.parse(readFileSync(values.seed, 'utf8')) as SeedFile;
    } catch (err) {
      fail(`Cannot read seed file ${values.seed}: ${(err as Error).message}`);
    }
  }
  const emu = await startEmulator({
    dataDir: values.data,
    port,
    host: values.host,
    seed,
    demo,
    quiet: values.quiet,
    testAids: values['test-aids'],
  });
  // The first lines are meant to be read by people and by scripts that start the emulator.
  console.log(`Sheets emulator listening on ${emu.url}`);
  console.log(`Spreadsheet id: ${emu.spreadsheetId}`);
  console.log(`Token endpoint: ${emu.tokenUrl}`);
  console.log(`Credentials: ${emu.credentialsFile}`);
  if (emu.testAidsToken) {
    // Kept in a file of ours alone, not on the terminal: whoever holds it can read every cell.
    const tokenFile = join(values.data, 'test-aids-token');
    writeFileSync(tokenFile, `${emu.testAidsToken}\n`, { mode: 0o600 });
    chmodSync(tokenFile, 0o600);
    console.log(`Test aids: on; send the X-Test-Aids-Token header with the token in ${tokenFile}`);
  }
  const stop = (): void => {
    void emu.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error((err as Error).message);
  process.exit(1);
});
