/**
 * Adds split across two servers on one spreadsheet (sharing Redis), against one server alone:
 * 200 adds from 20 clients at once, each client adding one contact after another the way the app
 * does (an Idempotency-Key per add, asked again with the same key after a failure, up to 10 tries),
 * without faults, with 30 % of the Sheets requests failing (503), and with 30 % of the answers lost
 * on the way back (a loopback proxy in front of each server drops them after the server answered).
 *
 * Each at a number of contacts already in the sheet (the test fixture grown by that many).
 *
 *   npx tsx bench/two-servers.ts [adds=200] [latencyMs=10] [tries=10] [rows=1000,10000,50000] [faults=first|all]
 *
 * Prints, per run: rows in the sheet, rows stored, distinct Ids answered, lost adds (answered but
 * their Id does not hold them), doubled adds (stored more than once), adds given up after the last
 * try, adds per second, and the Sheets reads and writes per add, with two servers compared to one.
 * The fault runs are made at the first number of rows only, unless `faults` is "all".
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startEmulator } from '../emulator/index';
import { CONTACTS, HEAD_OFFICE } from '../test-support/fixtureSpreadsheet';
import { bigSheetSeed } from './support/bigSheet';
import { addRow, call, sheetPath, storedRows, logIn } from '../test-support/apiClient';
import { startTestRedis } from '../test-support/redis';
import { emulatorEnv, startServer, type ServerProcess } from '../test-support/serverProcesses';

const ADDS = Number(process.argv[2] ?? 200);
const LATENCY_MS = Number(process.argv[3] ?? 10);
const CLIENTS = 20;
const TRIES = Number(process.argv[4] ?? 10);
const SIZES = (process.argv[5] ?? '1000,10000,50000').split(',').map(Number);
const FAULTS_AT_EVERY_SIZE = process.argv[6] === 'all';
const SHEETS_READS = ['get-spreadsheet', 'values-get', 'values-batch-get'];
const SHEETS_WRITES = ['values-put', 'values-append', 'batch-update', 'values-batch-update'];
const count = (stats: Record<string, number>, names: string[]): number => names.reduce((n, name) => n + (stats[name] ?? 0), 0);
const SECRET = 'bench-session-secret-0123456789-abcdefghij';

interface Result {
  label: string;
  rows: number;
  readsPerAdd: number;
  writesPerAdd: number;
  stored: number;
  distinctIds: number;
  lost: number;
  doubled: number;
  givenUp: number;
  seconds: number;
  addsPerSecond: number;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

interface Faults {
  sheetsFailures: number;
  lostAnswers: number;
}

/** A proxy that passes requests on and drops the given share of the answers (the socket is cut). */
async function lossyProxy(target: string, dropRate: number): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) {
        if (typeof v === 'string' && !['host', 'connection', 'content-length'].includes(k)) headers[k] = v;
      }
      fetch(target + req.url, {
        method: req.method,
        headers,
        body: chunks.length ? Buffer.concat(chunks) : undefined,
      }).then(
        async (answer) => {
          const body = Buffer.from(await answer.arrayBuffer());
          if (Math.random() < dropRate) {
            res.socket?.destroy();
            return;
          }
          res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/json' });
          res.end(body);
        },
        () => res.socket?.destroy(),
      );
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

async function run(label: string, servers: 1 | 2, faults: Faults, size: number): Promise<Result> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-two-servers-'));
  const redis = servers === 2 ? await startTestRedis() : null;
  const emulator = await startEmulator({ dataDir: join(dir, 'emulator'), port: 0, quiet: true, seed: bigSheetSeed(size) });
  const running: ServerProcess[] = [];
  const proxies: { url: string; close(): Promise<void> }[] = [];
  try {
    for (let i = 0; i < servers; i++) {
      running.push(
        await startServer({
          ...emulatorEnv(emulator),
          DATA_DIR: join(dir, `server-${i}`),
          SESSION_SECRET: SECRET,
          LOGIN_RATE_LIMIT: '100000',
          WRITE_RATE_LIMIT: '100000',
          ...(redis ? { REDIS_URL: redis.url } : {}),
        }),
      );
    }
    for (const server of running) proxies.push(await lossyProxy(server.url, faults.lostAnswers));
    const login = await logIn(running[0].url, HEAD_OFFICE.name, CONTACTS.admin.nic);
    const token = (login.body.session as { token: string }).token;
    const before = storedRows(emulator.readCells(HEAD_OFFICE.name)).length;
    emulator.setFaults({ latencyMs: LATENCY_MS, jitterMs: LATENCY_MS / 2, failureRate: faults.sheetsFailures, failureStatus: 503 });
    emulator.resetStats();

    const answered = new Map<string, number>();
    let givenUp = 0;
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        for (let n = next++; n < ADDS; n = next++) {
          const name = `Bench${n}`;
          const key = `bench-${label.replace(/\W+/g, '-')}-${n}`;
          const server = proxies[n % servers];
          let ok = false;
          for (let attempt = 0; attempt < TRIES && !ok; attempt++) {
            if (attempt > 0) await sleep(20 * attempt);
            try {
              const answer = await call(server.url, 'POST', `${sheetPath(HEAD_OFFICE.name)}/contacts`, {
                token,
                body: { rows: [addRow({ 'First Name': name, 'NIC Number': String(199800000000 + n) })] },
                headers: { 'Idempotency-Key': key },
              });
              if (answer.status === 200 && answer.body.ok === true) {
                answered.set(name, (answer.body.ids as number[])[0]);
                ok = true;
              }
            } catch {
              // no answer: asked again with the same key
            }
          }
          if (!ok) givenUp++;
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    emulator.setFaults({ latencyMs: 0, jitterMs: 0, failureRate: 0 });
    const stats = emulator.stats() as Record<string, number>;

    const rows = storedRows(emulator.readCells(HEAD_OFFICE.name)).slice(before);
    const copies = new Map<string, number>();
    for (const row of rows) copies.set(String(row['First Name']), (copies.get(String(row['First Name'])) ?? 0) + 1);
    const byId = new Map(rows.map((row) => [row.Id, String(row['First Name'])]));
    let lost = 0;
    for (const [name, id] of answered) if (byId.get(id) !== name) lost++;
    let doubled = 0;
    for (const count of copies.values()) if (count > 1) doubled += count - 1;
    return {
      label,
      rows: size,
      readsPerAdd: count(stats, SHEETS_READS) / Math.max(1, answered.size),
      writesPerAdd: count(stats, SHEETS_WRITES) / Math.max(1, answered.size),
      stored: rows.length,
      distinctIds: new Set(answered.values()).size,
      lost,
      doubled,
      givenUp,
      seconds,
      addsPerSecond: answered.size / seconds,
    };
  } finally {
    await Promise.all(proxies.map((p) => p.close()));
    await Promise.all(running.map((s) => s.stop()));
    await emulator.close();
    await redis?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const results: Result[] = [];
const cases: [string, Faults][] = [
  ['no faults', { sheetsFailures: 0, lostAnswers: 0 }],
  ['30 % Sheets failures', { sheetsFailures: 0.3, lostAnswers: 0 }],
  ['30 % answers lost', { sheetsFailures: 0, lostAnswers: 0.3 }],
];
for (const [i, size] of SIZES.entries()) {
  for (const [name, faults] of cases) {
    if (i > 0 && !FAULTS_AT_EVERY_SIZE && name !== 'no faults') continue;
    results.push(await run(`one server, ${name}`, 1, faults, size));
    results.push(await run(`two servers + Redis, ${name}`, 2, faults, size));
  }
}

console.log(`${ADDS} adds from ${CLIENTS} clients, Sheets latency ${LATENCY_MS} ms (+/- ${LATENCY_MS / 2}), up to ${TRIES} tries per add`);
console.table(
  results.map((r) => ({
    run: r.label,
    'rows in sheet': r.rows,
    'rows stored': r.stored,
    'distinct Ids': r.distinctIds,
    lost: r.lost,
    doubled: r.doubled,
    'given up': r.givenUp,
    seconds: Number(r.seconds.toFixed(2)),
    'adds/s': Number(r.addsPerSecond.toFixed(1)),
    'reads/add': Number(r.readsPerAdd.toFixed(2)),
    'writes/add': Number(r.writesPerAdd.toFixed(2)),
  })),
);
for (let i = 0; i < results.length; i += 2) {
  const [one, two] = [results[i], results[i + 1]];
  console.log(`${two.label} at ${two.rows} rows: ${(two.addsPerSecond / one.addsPerSecond).toFixed(2)} x the adds per second of one server`);
}
const first = results.filter((r) => r.label === 'one server, no faults');
for (const r of first.slice(1)) {
  console.log(`one server at ${r.rows} rows: ${(r.addsPerSecond / first[0].addsPerSecond).toFixed(2)} x the adds per second at ${first[0].rows}`);
}
