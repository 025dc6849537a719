/**
 * What a contact-list opening costs against the Sheets service: the four reads the screen makes
 * (getAllList, getRowCount, getUserRoleAllowed, getSheetList, one after another), against the
 * emulator with 50 ms added to every request.
 *
 *   npx tsx bench/sheets-list-open.ts [contacts=3000] [latencyMs=50]
 *
 * Runs once with the caches off (a token per operation, rows read anew by each operation; the
 * description is kept), then as built (token and description kept, rows read in one batch and
 * kept a few seconds), cold and again warm, and prints the Sheets requests and the time of each
 * operation.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startEmulator, type RunningEmulator } from '../emulator';
import { SheetService } from '../server/service';
import { emulatorClient } from '../test-support/emulatorClient';

const contacts = Number(process.argv[2] ?? 3000);
const latencyMs = Number(process.argv[3] ?? 50);

interface Run {
  label: string;
  times: Record<string, number>;
  total: number;
  requests: Record<string, number>;
}

function makeService(emulator: RunningEmulator, cached: boolean): SheetService {
  const client = emulatorClient(emulator, { cacheToken: cached });
  return cached ? new SheetService({ client }) : new SheetService({ client, cacheMs: 0 });
}

async function openList(label: string, service: SheetService, emulator: RunningEmulator, sheetName: string): Promise<Run> {
  const times: Record<string, number> = {};
  const timed = async <T>(name: string, op: () => Promise<T>): Promise<T> => {
    const start = performance.now();
    const result = await op();
    times[name] = performance.now() - start;
    return result;
  };
  emulator.resetStats();
  const start = performance.now();
  const list = await timed('getAllList', () => service.getAllList(sheetName));
  await timed('getRowCount', () => service.getRowCount(sheetName));
  await timed('getUserRoleAllowed', () => service.getUserRoleAllowed('1'));
  await timed('getSheetList', () => service.getSheetList());
  const total = performance.now() - start;
  if (list.length === 0) throw new Error(`No contacts in "${sheetName}"`);
  return { label, times, total, requests: emulator.stats() };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-sheets-'));
  const emulator = await startEmulator({ dataDir, port: 0, quiet: true, demo: contacts });
  try {
    // The sheet to open, read before latency is switched on.
    const [first] = await makeService(emulator, true).getSheetList();
    emulator.setFaults({ latencyMs, jitterMs: 0 });

    const runs = [
      await openList('every cache off', makeService(emulator, false), emulator, first.sheetName),
    ];
    const built = makeService(emulator, true);
    runs.push(await openList('as built, cold', built, emulator, first.sheetName));
    runs.push(await openList('as built, warm', built, emulator, first.sheetName));

    console.log(`Contact-list opening: "${first.sheetName}" of a ${contacts}-contact demo, ${latencyMs} ms per request\n`);
    const ops = Object.keys(runs[0].times);
    const endpoints = [...new Set(runs.flatMap((r) => Object.keys(r.requests)))];
    const pad = (text: string, width: number): string => text.padStart(width);
    console.log(['run'.padEnd(18), ...ops.map((op) => pad(op, 19)), pad('total ms', 10)].join(''));
    for (const run of runs) {
      console.log([run.label.padEnd(18), ...ops.map((op) => pad(run.times[op].toFixed(1), 19)), pad(run.total.toFixed(1), 10)].join(''));
    }
    console.log('\nSheets requests per run');
    console.log(['run'.padEnd(18), ...endpoints.map((e) => pad(e, 16)), pad('all', 8)].join(''));
    for (const run of runs) {
      const all = Object.values(run.requests).reduce((a, b) => a + b, 0);
      console.log([run.label.padEnd(18), ...endpoints.map((e) => pad(String(run.requests[e] ?? 0), 16)), pad(String(all), 8)].join(''));
    }
  } finally {
    await emulator.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
