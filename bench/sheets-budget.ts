/**
 * What the server costs the Sheets quota, and how it holds up when the service is slow or failing,
 * against the emulator through the server's HTTP API:
 *
 *   npx tsx bench/sheets-budget.ts [sessions=200] [minutes=2] [contacts=500] [modes=drive,off,drive+notes] [parts=all|budget]
 *
 * A mode with "+notes" runs the server as on a real spreadsheet (the emulator beside it, its
 * credentials given), so that it notes itself in the spreadsheet as a server without Redis does.
 * With parts "budget" only step 1 is run.
 *
 * 1. For each kind of change detection (Drive modifiedTime, and the time window alone): a cold
 *    list opening (the four calls on a server that has read nothing yet); then `sessions` sessions
 *    spread over `minutes`, each logging in, opening the list (the four calls) and viewing three
 *    contacts. Meanwhile a cell is edited directly in the spreadsheet every 20 s and fresh list
 *    loads are polled until the edit shows. Prints the server's Sheets requests per minute (the
 *    direct edits left out) and the staleness.
 * 2. 30 % of upstream requests failing with 429 or 503: the share of API reads that succeed under a
 *    lighter load, and of reads that bypass the cache.
 * 3. The same small load at 0 ms and at 2 s upstream latency: Sheets requests of each.
 * 4. The service stopped and hung: how long a cold API call waits, and what it answers.
 */
import { performance } from 'node:perf_hooks';
import { demoLogins, generateDemoSeed, type DemoLogin, type SeedFile } from '../emulator';
import { ENDPOINTS } from '../emulator/router';
import { startTestSystem, type TestSystem } from '../test-support/system';
import { load, login, newTally, openList, sheetPath, sleep, type Tally } from './support/apiSessions';
import { SheetService } from '../server/service';
import type { SheetsConnection } from '../server/sheets';
import { emulatorClient } from '../test-support/emulatorClient';

const sessions = Number(process.argv[2] ?? 200);
const minutes = Number(process.argv[3] ?? 2);
const contacts = Number(process.argv[4] ?? 500);
const modes = (process.argv[5] ?? 'drive,off,drive+notes').split(',');
const onlyBudget = process.argv[6] === 'budget';
// Requests are counted per whole minute of load.
if (!Number.isInteger(minutes) || minutes < 1) {
  console.error(`minutes must be a whole number of at least 1 (given ${process.argv[3]})`);
  process.exit(2);
}
const SHEETS_READS = ['get-spreadsheet', 'values-get', 'values-batch-get'];
const sheetsReads = (stats: Record<string, number>): number => SHEETS_READS.reduce((sum, e) => sum + (stats[e] ?? 0), 0);

// Every Sheets method the emulator counts (adds go by values:append, a moved row's rewrite by a
// batch update): the token grant and Drive's modifiedTime are counted apart.
const SHEETS_ENDPOINTS = ENDPOINTS.filter((e) => e !== 'token' && e !== 'drive-files-get' && e !== 'unsupported');

function sheetsRequests(stats: Record<string, number>): number {
  return SHEETS_ENDPOINTS.reduce((sum, e) => sum + (stats[e] ?? 0), 0);
}

function personEditing(sys: TestSystem): Promise<SheetsConnection> {
  return emulatorClient(sys.emulator).connect(Date.now() + 3_600_000);
}

/** Direct edits made so far: their values writes are the person's, not the server's. */
let personWrites = 0;

/** Edits a first name directly in the spreadsheet, then polls fresh list loads until it shows. */
async function staleness(sys: TestSystem, person: SheetsConnection, token: string, who: DemoLogin, n: number): Promise<number> {
  const header = sys.emulator.readCells(who.sheetName)[0].map(String);
  const firstName = header.indexOf('First Name');
  const column = String.fromCharCode(65 + firstName);
  const value = `Edited${n}x${Date.now() % 100000}`;
  // Row 3: a plain contact of the first sheet.
  await person.putValues(`'${who.sheetName.replace(/'/g, "''")}'!${column}3:${column}3`, 'ROWS', [[value]]);
  personWrites++;
  const edited = performance.now();
  for (;;) {
    const rows = await openList(sys, null, token, who).catch(() => []);
    if (rows.some((r) => r['First Name'] === value)) return (performance.now() - edited) / 1000;
    if (performance.now() - edited > 60_000) return Infinity;
    await sleep(100);
  }
}

interface BudgetRun {
  mode: string;
  coldRequests: number;
  perMinute: number[];
  readsPerMinute: number[];
  drivePerMinute: number[];
  stale: number[];
  tally: Tally;
}

async function budgetRun(seed: SeedFile, logins: DemoLogin[], label: string): Promise<BudgetRun> {
  const [mode, notes] = label.split('+');
  const sys = await startTestSystem(seed, { env: { SHEETS_CHANGE_DETECTION: mode }, asRealSpreadsheet: notes === 'notes' });
  try {
    const watcher = logins[0];
    const token = (await login(sys, watcher))!;
    // Cold: a server that has read nothing yet, with a session it issued before.
    await sys.restart();
    sys.emulator.resetStats();
    await openList(sys, null, token, watcher);
    const coldRequests = sheetsRequests(sys.emulator.stats());

    const person = await personEditing(sys);
    sys.emulator.resetStats();
    const tally = newTally();
    const perMinute: number[] = [];
    const readsPerMinute: number[] = [];
    const drivePerMinute: number[] = [];
    const stale: number[] = [];
    let last = { sheets: 0, reads: 0, drive: 0 };
    personWrites = 0;
    const sampler = setInterval(() => {
      const stats = sys.emulator.stats();
      const now = { sheets: sheetsRequests(stats) - personWrites, reads: sheetsReads(stats), drive: stats['drive-files-get'] ?? 0 };
      perMinute.push(now.sheets - last.sheets);
      readsPerMinute.push(now.reads - last.reads);
      drivePerMinute.push(now.drive - last.drive);
      last = now;
    }, 60_000);
    const begun = performance.now();
    const editing = (async () => {
      for (let n = 0; ; n++) {
        await sleep(n === 0 ? 10_000 : 20_000);
        if (performance.now() - begun > minutes * 60_000 - 15_000) return;
        stale.push(await staleness(sys, person, token, watcher, n));
      }
    })();
    await load(sys, logins, sessions, minutes * 60_000, tally);
    await editing;
    // Let the sampler close the last minute.
    const left = minutes * 60_000 + 500 - (performance.now() - begun);
    if (left > 0) await sleep(left);
    clearInterval(sampler);
    return { mode: label, coldRequests, perMinute: perMinute.slice(0, minutes), readsPerMinute: readsPerMinute.slice(0, minutes), drivePerMinute: drivePerMinute.slice(0, minutes), stale, tally };
  } finally {
    await sys.close();
  }
}

async function faultRun(seed: SeedFile, logins: DemoLogin[]): Promise<{ api: Tally; uncached: Tally }> {
  const sys = await startTestSystem(seed);
  try {
    const apiTally = newTally();
    sys.emulator.setFaults({ failureRate: 0.3, failureStatus: 503 });
    let flip = false;
    const flipper = setInterval(() => {
      flip = !flip;
      sys.emulator.setFaults({ failureStatus: flip ? 429 : 503 });
    }, 1000);
    await load(sys, logins, 60, 30_000, apiTally);

    // Reads that go past the cache to the service every time: the retries alone carry them.
    const service = new SheetService({
      client: emulatorClient(sys.emulator),
      cacheMs: 0,
    });
    const uncached = newTally();
    const sheetName = logins[0].sheetName;
    for (let batch = 0; batch < 30; batch++) {
      await Promise.all(
        Array.from({ length: 10 }, () =>
          service.getAllList(sheetName).then(
            () => void uncached.ok++,
            () => void uncached.failed++,
          ),
        ),
      );
    }
    clearInterval(flipper);
    return { api: apiTally, uncached };
  } finally {
    await sys.close();
  }
}

async function latencyRun(seed: SeedFile, logins: DemoLogin[], latencyMs: number): Promise<{ requests: number; tally: Tally }> {
  const sys = await startTestSystem(seed);
  try {
    sys.emulator.setFaults({ latencyMs });
    sys.emulator.resetStats();
    const tally = newTally();
    await load(sys, logins, 40, 20_000, tally);
    return { requests: sheetsRequests(sys.emulator.stats()), tally };
  } finally {
    await sys.close();
  }
}

async function outageRun(seed: SeedFile, logins: DemoLogin[]): Promise<{ stopped: string; hung: string }> {
  const sys = await startTestSystem(seed);
  try {
    const who = logins[0];
    const token = (await login(sys, who))!;
    const timed = async (): Promise<string> => {
      const started = performance.now();
      const response = await fetch(`${sys.url}${sheetPath(who.sheetName)}/contacts`, { headers: { Authorization: `Bearer ${token}` } });
      await response.text();
      const seconds = ((performance.now() - started) / 1000).toFixed(2);
      return `${response.status} after ${seconds} s, Retry-After ${response.headers.get('retry-after') ?? 'none'}`;
    };
    await sys.restart();
    sys.emulator.setFaults({ latencyMs: 120_000 });
    const hung = await timed();
    await sys.restart();
    await sys.emulator.close();
    const stopped = await timed();
    return { stopped, hung };
  } finally {
    await sys.close().catch(() => {});
  }
}

const share = (t: Tally): string => `${((100 * t.ok) / Math.max(1, t.ok + t.failed)).toFixed(2)} % of ${t.ok + t.failed}`;
const secs = (list: number[]): string => list.map((s) => `${s.toFixed(1)} s`).join(', ');

async function main(): Promise<void> {
  const seed = generateDemoSeed(contacts);
  const logins = demoLogins(seed);
  console.log(`${sessions} sessions over ${minutes} min, demo spreadsheet of ${contacts} contacts, ${logins.length} logins\n`);

  for (const mode of modes) {
    const run = await budgetRun(seed, logins, mode);
    const label =
      (mode.startsWith('drive') ? 'change detection through Drive (default)' : 'time window alone (SHEETS_CHANGE_DETECTION=off)') +
      (mode.endsWith('+notes') ? ', as on a real spreadsheet: server notes on' : '');
    console.log(`${label}:`);
    console.log(`  cold list opening: ${run.coldRequests} Sheets requests (token grant aside)`);
    console.log(`  Sheets requests per minute: ${run.perMinute.join(', ')} (Drive modifiedTime: ${run.drivePerMinute.join(', ')})`);
    console.log(`  of them Sheets reads per minute: ${run.readsPerMinute.join(', ')}`);
    console.log(`  direct edit seen by a fresh list load after: ${secs(run.stale)} (max ${Math.max(...run.stale).toFixed(1)} s)`);
    console.log(`  API requests: ${share(run.tally)} succeeded ${JSON.stringify(run.tally.statuses)}\n`);
  }

  if (onlyBudget) return;
  const faults = await faultRun(seed, logins);
  console.log('30 % of upstream requests failing (429 and 503 by turns):');
  console.log(`  API requests of 60 sessions over 30 s: ${share(faults.api)} succeeded ${JSON.stringify(faults.api.statuses)}`);
  console.log(`  reads past the cache: ${share(faults.uncached)} succeeded\n`);

  const fast = await latencyRun(seed, logins, 0);
  const slow = await latencyRun(seed, logins, 2000);
  console.log('40 sessions over 20 s:');
  console.log(`  at 0 ms upstream latency: ${fast.requests} Sheets requests, ${share(fast.tally)} succeeded`);
  console.log(`  at 2 s upstream latency:  ${slow.requests} Sheets requests, ${share(slow.tally)} succeeded\n`);

  const outage = await outageRun(seed, logins);
  console.log('A cold contact list with the service down:');
  console.log(`  service stopped: ${outage.stopped}`);
  console.log(`  service hung:    ${outage.hung}`);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
