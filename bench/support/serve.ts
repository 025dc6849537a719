/*
 * A test system on a big sheet in a process of its own, so that a benchmark's clients do not share
 * the server's CPU or memory. Prints one JSON line {"url": ...} once listening; ends on SIGTERM.
 * BENCH_SEED=demo: the emulator's demo spreadsheet with <contacts> in its first sheet, instead of
 * the test fixture grown by <contacts>. BENCH_TEST_AIDS=1: the emulator's test aids are on, and the
 * line also gives their address and token ({"emulatorUrl", "aidsToken"}), for its request counts.
 *
 *   node --import tsx bench/support/serve.ts <contacts>
 */
import { startTestSystem } from '../../test-support/system';
import { bigSheetSeed } from './bigSheet';
import { demoSheetOf } from './demoSheet';

const contacts = Number(process.argv[2] ?? 3000);
// The seed is made in a function of its own, so that it is not kept beside the server it measures.
const seedOf = (n: number) => (process.env.BENCH_SEED === 'demo' ? demoSheetOf(n).seed : bigSheetSeed(n));
const sys = await startTestSystem(seedOf(contacts), {
  staticRoot: process.env.BENCH_STATIC_ROOT || undefined,
  emulatorTestAids: process.env.BENCH_TEST_AIDS === '1',
});
const aids = sys.emulator.testAidsToken ? { emulatorUrl: sys.emulator.url, aidsToken: sys.emulator.testAidsToken } : {};
process.stdout.write(`${JSON.stringify({ url: sys.url, pid: process.pid, ...aids })}\n`);
const stop = (): void => {
  void sys.close().then(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
