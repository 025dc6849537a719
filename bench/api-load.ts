/**
 * The server under load: 50 clients at once, each asking for the contact list again as soon as its
 * last answer has arrived, for 20 s, at 3,000 and at 10,000 contacts. The clients are four users of
 * different roles (admin, editor, supervisor, staff), so every privacy class is served. The server
 * and its embedded emulator run in a process of their own; its resident memory is sampled.
 *
 *   npx tsx bench/api-load.ts [sizes=3000,10000] [clients=50] [seconds=20]
 *
 * Prints per size: p50 and p99 latency, requests per second, bytes of one answer as sent
 * (Accept-Encoding "gzip, deflate, br", as Chromium asks) and uncompressed, the bytes of a repeat
 * request that sends the answer's ETag back, and the server's peak resident memory under load.
 * "Warm": each user's list is asked for once before the clock starts.
 */
import { logIn } from '../test-support/apiClient';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { ADMIN_NIC, EDITOR_NIC, HEAD_OFFICE, STAFF_NIC, SUPERVISOR_NIC } from '../test-support/fixtureSpreadsheet';
import { startBenchServer } from './support/server';

const sizes = (process.argv[2] ?? '3000,10000').split(',').map(Number);
const clients = Number(process.argv[3] ?? 50);
const seconds = Number(process.argv[4] ?? 20);

const LIST_PATH = `/api/sheets/${encodeURIComponent(HEAD_OFFICE.name)}/contacts`;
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

async function login(base: string, nic: string): Promise<string> {
  // Sets the PIN at the first login, as the app's PIN step does.
  const answer = await logIn(base, HEAD_OFFICE.name, nic);
  const session = answer.body.session as { token: string } | undefined;
  if (!session) throw new Error(`login of ${nic} refused`);
  return session.token;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

const kb = (bytes: number): string => (bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(2)} MB` : `${(bytes / 1024).toFixed(1)} KB`);

async function run(contacts: number): Promise<void> {
  const server = await startBenchServer(contacts);
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  try {
    const tokens = await Promise.all([ADMIN_NIC, EDITOR_NIC, SUPERVISOR_NIC, STAFF_NIC].map((nic) => login(server.url, nic)));
    const url = server.url + LIST_PATH;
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
    const latencies: number[] = [];
    let failures = 0;
    let peakRss = server.rss();
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, server.rss());
    }, 50);
    const started = performance.now();
    const until = started + seconds * 1000;
    await Promise.all(
      Array.from({ length: clients }, async (_, i) => {
        const headers = headersOf(tokens[i % tokens.length], BROWSER_ENCODINGS);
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
    peakRss = Math.max(peakRss, server.rss());

    latencies.sort((a, b) => a - b);
    const encoding = samples[0].headers['content-encoding'] ?? 'none';
    console.log(`${contacts} contacts, ${clients} clients, ${seconds} s (warm)`);
    console.log(`  latency: p50 ${quantile(latencies, 0.5).toFixed(1)} ms, p99 ${quantile(latencies, 0.99).toFixed(1)} ms`);
    console.log(`  throughput: ${(latencies.length / elapsed).toFixed(1)} req/s (${latencies.length} answers in ${elapsed.toFixed(1)} s, ${failures} not 200)`);
    console.log(`  one answer: ${kb(samples[0].bodyBytes)} sent (${encoding}), ${kb(plain.bodyBytes)} uncompressed`);
    console.log(
      repeat
        ? `  repeat with If-None-Match: status ${repeat.status}, ${repeat.headBytes + repeat.bodyBytes} bytes (headers ${repeat.headBytes}, body ${repeat.bodyBytes})`
        : '  repeat with If-None-Match: no ETag sent',
    );
    console.log(`  server memory: ${kb(idleRss)} warm before the load, peak ${kb(peakRss)} under load`);
  } finally {
    agent.destroy();
    await server.close();
  }
}

for (const size of sizes) await run(size);
