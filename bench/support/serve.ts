/*
 * A test system on a big sheet in a process of its own, so that a benchmark's clients do not share
 * the server's CPU or memory. Prints one JSON line {"url": ...} once listening; ends on SIGTERM.
 *
 *   node --import tsx bench/support/serve.ts <contacts>
 */
import { startTestSystem } from '../../test-support/system';
import { bigSheetSeed } from './bigSheet';

const contacts = Number(process.argv[2] ?? 3000);
const sys = await startTestSystem(bigSheetSeed(contacts), { staticRoot: process.env.BENCH_STATIC_ROOT || undefined });
process.stdout.write(`${JSON.stringify({ url: sys.url, pid: process.pid })}\n`);
const stop = (): void => {
  void sys.close().then(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
