/**
 * The server under load: 50 clients at once, each asking for the contact list again as soon as its
 * last answer has arrived, for 20 s, at 3,000 and at 10,000 contacts of the emulator's demo
 * spreadsheet (its own generator, so every row differs as real ones do). The clients are four users
 * of different roles (1, 99, 4, 7), who share one answer but each have their own rows and ETag. The server and its embedded
 * emulator run in a process of their own; its resident memory is sampled, and over a long run
 * printed once a minute.
 *
 * Then adds at the same size: one at a time (20 in a row, each waiting for the last), and from 20
 * clients at once for `addSeconds`, as a user of role 1 whose app sends one add after another:
 * the time of one add, adds a second, the Sheets reads and writes each add cost, and the server's
 * memory after the adds beside its peak under the reads.
 *
 *   npx tsx bench/api-load.ts [sizes=3000,10000] [clients=50] [seconds=20] [addSeconds=10] [--floor]
 *
 * --floor: after the reads of each size, the same load on a bare Node HTTP server that answers
 * every request with the list answer's very bytes (brotli, as the server sent them), for the floor
 * of memory and latency that sending those bytes costs, without sessions, access rules or a cache.
 *
 * Prints per size: p50 and p99 latency, requests per second, bytes of one answer as sent
 * (Accept-Encoding "gzip, deflate, br", as Chromium asks) and uncompressed, the bytes of a repeat
 * request that sends the answer's ETag back, and the server's peak resident memory under load.
 * "Warm": each user's list is asked for once before the clock starts.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { addRow, call, logIn } from '../test-support/apiClient';
import { demoSheetOf } from './support/demoSheet';
import { startBenchServer } from './support/server';

const floor = process.argv.includes('--floor');
const positional = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const sizes = (positional[0] ?? '3000,10000').split(',').map(Number);
const clients = Number(positional[1] ?? 50);
const seconds = Number(positional[2] ?? 20);
const addSeconds = Number(positional[3] ?? 10);

const BROWSER_ENCODINGS = 'gzip, deflate, br';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** Body bytes as they came over the wire. */
  bodyBytes: number;
  /** Status line and header bytes, roughly as sent. */
  headBytes: number;
}

function get(agent: Agent, url: string, headers: Record<string, string>): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers }, (res) => {
      let bodyBytes = 0;
      res.on('data', (chunk: Buffer) => {
        bodyBytes += chunk.length;
      });
      res.on('end', () => {
        let headBytes = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + 2;
        for (let i = 0; i < res.rawHeaders.length; i += 2) headBytes += res.rawHeaders[i].length + res.rawHeaders[i + 1].length + 4;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bodyBytes, headBytes });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

async function login(base: string, sheetName: string, nic: string): Promise<string> {
  // Sets the PIN at the first login, as the app's PIN step does.
  const answer = await logIn(base, sheetName, nic);
  const session = answer.body.session as { token: string } | undefined;
  if (!session) throw new Error(`login of ${nic} refused`);
  return session.token;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

const kb = (bytes: number): string => (bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(2)} MB` : `${(bytes / 1024).toFixed(1)} KB`);

async function run(contacts: number): Promise<void> {
  const sheet = demoSheetOf(contacts);
  const server = await startBenchServer(contacts, { BENCH_SEED: 'demo', BENCH_TEST_AIDS: '1' });
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  try {
    const tokens = await Promise.all(sheet.logins.map((l) => login(server.url, sheet.sheetName, l.nic)));
    const url = `${server.url}/api/sheets/${encodeURIComponent(sheet.sheetName)}/contacts`;
    const headersOf = (token: string, encoding: string): Record<string, string> => ({
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
      'Accept-Encoding': encoding,
    });

    // Warm: every user's list once; also the sizes of one answer.
    const samples = await Promise.all(tokens.map((t) => get(agent, url, headersOf(t, BROWSER_ENCODINGS))));
    const plain = await get(agent, url, headersOf(tokens[0], 'identity'));
    if (samples.some((s) => s.status !== 200) || plain.status !== 200) throw new Error('list request failed');
    const etag = samples[0].headers.etag;
    const repeat = typeof etag === 'string' ? await get(agent, url, { ...headersOf(tokens[0], BROWSER_ENCODINGS), 'If-None-Match': etag }) : null;

    const idleRss = server.rss();
    const { latencies, failures, elapsed, peakRss } = await load(agent, url, server, (i) => headersOf(tokens[i % tokens.length], BROWSER_ENCODINGS));
    const encoding = samples[0].headers['content-encoding'] ?? 'none';
    console.log(`${sheet.rows} demo contacts, ${clients} clients, ${seconds} s (warm), roles ${sheet.logins.map((l) => l.role).join(', ')}`);
    console.log(`  latency: p50 ${quantile(latencies, 0.5).toFixed(1)} ms, p99 ${quantile(latencies, 0.99).toFixed(1)} ms`);
    console.log(`  throughput: ${(latencies.length / elapsed).toFixed(1)} req/s (${latencies.length} answers in ${elapsed.toFixed(1)} s, ${failures} not 200)`);
    console.log(`  one answer: ${kb(samples[0].bodyBytes)} sent (${encoding}), ${kb(plain.bodyBytes)} uncompressed`);
    console.log(
      repeat
        ? `  repeat with If-None-Match: status ${repeat.status}, ${repeat.headBytes + repeat.bodyBytes} bytes (headers ${repeat.headBytes}, body ${repeat.bodyBytes})`
        : '  repeat with If-None-Match: no ETag sent',
    );
    console.log(`  server memory: ${kb(idleRss)} warm before the load, peak ${kb(peakRss)} under load`);
    if (floor) {
      const body = await rawBody(url, headersOf(tokens[0], BROWSER_ENCODINGS));
      const bare = await startBareServer(body);
      try {
        const idle = bare.rss();
        const f = await load(agent, bare.url, bare, () => ({ 'Accept-Encoding': BROWSER_ENCODINGS }));
        console.log(
          `  floor (a bare server sending the same ${kb(body.length)}): p50 ${quantile(f.latencies, 0.5).toFixed(1)} ms, p99 ${quantile(f.latencies, 0.99).toFixed(1)} ms, ` +
            `${(f.latencies.length / f.elapsed).toFixed(1)} req/s, memory ${kb(idle)} idle, peak ${kb(f.peakRss)}`,
        );
      } finally {
        await bare.close();
      }
    }
    await adds(server, sheet.sheetName, tokens[sheet.logins.findIndex((l) => l.role === '1')], peakRss);
  } finally {
    agent.destroy();
    await server.close();
  }
}

const SHEETS_READS = ['get-spreadsheet', 'values-get', 'values-batch-get'];
const SHEETS_WRITES = ['values-put', 'values-append', 'batch-update', 'values-batch-update'];
const sum = (stats: Record<string, number>, names: string[]): number => names.reduce((n, name) => n + (stats[name] ?? 0), 0);
let nic = 0;

/** One add as the app makes it, with a NIC of its own; answers its time in ms, or NaN when refused. */
async function addOne(base: string, path: string, token: string): Promise<number> {
  const n = nic++;
  const t0 = performance.now();
  const answer = await call(base, 'POST', path, {
    token,
    body: { rows: [addRow({ 'First Name': `Load${n}`, 'Last Name': 'Bench', 'NIC Number': String(198000000000 + n) })] },
  });
  return answer.status === 200 ? performance.now() - t0 : NaN;
}

async function adds(server: Awaited<ReturnType<typeof startBenchServer>>, sheetName: string, token: string | undefined, readPeak: number): Promise<void> {
  if (!token) {
    console.log('  adds: no login of role 1 on the sheet');
    return;
  }
  const path = `/api/sheets/${encodeURIComponent(sheetName)}/contacts`;
  await addOne(server.url, path, token);
  const single: number[] = [];
  for (let i = 0; i < 20; i++) single.push(await addOne(server.url, path, token));
  const okSingle = single.filter((ms) => !Number.isNaN(ms)).sort((a, b) => a - b);
  await server.stats?.(true);
  let done = 0;
  let refused = 0;
  let peak = server.rss();
  const sampler = setInterval(() => {
    peak = Math.max(peak, server.rss());
  }, 50);
  const started = performance.now();
  const until = started + addSeconds * 1000;
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      while (performance.now() < until) {
        if (Number.isNaN(await addOne(server.url, path, token))) refused++;
        else done++;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  clearInterval(sampler);
  const stats = server.stats ? await server.stats() : null;
  const after = server.rss();
  const mean = okSingle.reduce((a, b) => a + b, 0) / Math.max(1, okSingle.length);
  console.log(`  one add at a time: mean ${mean.toFixed(1)} ms, p50 ${quantile(okSingle, 0.5).toFixed(1)} ms (${okSingle.length} of 20 answered 200)`);
  console.log(`  adds from 20 clients: ${(done / elapsed).toFixed(1)} a second (${done} in ${elapsed.toFixed(1)} s, ${refused} not 200)`);
  console.log(
    stats
      ? `  Sheets requests per add: ${(sum(stats, SHEETS_READS) / Math.max(1, done)).toFixed(2)} reads, ` +
          `${(sum(stats, SHEETS_WRITES) / Math.max(1, done)).toFixed(2)} writes ${JSON.stringify(stats)}`
      : '  Sheets requests per add: not counted (the emulator runs in the benchmark)',
  );
  console.log(`  server memory: peak ${kb(peak)} during the adds, ${kb(after)} after them (peak ${kb(readPeak)} under the reads)`);
}

interface Watched {
  rss(): number;
}

/** `clients` loops asking for the url for `seconds`, the process's memory sampled meanwhile. */
async function load(agent: Agent, url: string, proc: Watched, headersFor: (client: number) => Record<string, string>) {
  const latencies: number[] = [];
  let failures = 0;
  let peakRss = proc.rss();
  let minuteRss = 0;
  const sampler = setInterval(() => {
    const now = proc.rss();
    peakRss = Math.max(peakRss, now);
    minuteRss = Math.max(minuteRss, now);
  }, 50);
  const minutes =
    seconds > 90
      ? setInterval(() => {
          console.log(`  … peak resident memory this minute: ${kb(minuteRss)}`);
          minuteRss = 0;
        }, 60_000)
      : null;
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      const headers = headersFor(i);
      while (performance.now() < until) {
        const t0 = performance.now();
        const reply = await get(agent, url, headers);
        latencies.push(performance.now() - t0);
        if (reply.status !== 200) failures += 1;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  clearInterval(sampler);
  if (minutes) clearInterval(minutes);
  peakRss = Math.max(peakRss, proc.rss());
  latencies.sort((a, b) => a - b);
  return { latencies, failures, elapsed, peakRss };
}

/** The answer's body bytes as sent (still compressed). */
function rawBody(url: string, headers: Record<string, string>): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks)));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/** A Node HTTP server in a process of its own that answers everything with these bytes. */
async function startBareServer(body: Buffer): Promise<Watched & { url: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-floor-'));
  const file = join(dir, 'answer.br');
  writeFileSync(file, body);
  const script = `
    const body = require('node:fs').readFileSync(${JSON.stringify(file)});
    require('node:http').createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Encoding': 'br', 'Content-Length': body.length });
      res.end(body);
    }).listen(0, '127.0.0.1', function () { console.log(this.address().port); });`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve) => child.stdout.once('data', (d: Buffer) => resolve(d.toString().trim())));
  return {
    url: `http://127.0.0.1:${port}/`,
    rss: () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) * 1024,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

for (const size of sizes) await run(size);
