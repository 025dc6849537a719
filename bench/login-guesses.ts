/**
 * PIN guesses against one NIC, the owner's phone, Redis's persistence and a frozen Redis, tried as
 * an attacker or an outage would: on one server alone and on two servers sharing a real Redis.
 *
 *   npx tsx bench/login-guesses.ts
 *
 * Prints, for each: PINs compared against the kept hash (counted around every comparison), the
 * answers, the time taken; whether the owner's phone (with its device mark) still logs in after
 * 100 wrong PINs from elsewhere; whether the server starts on a Redis that keeps snapshots only;
 * whether a PIN and a keyed add outlive a Redis crash; and how long a login and /readyz take while
 * Redis is stopped by SIGSTOP.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Redis } from 'ioredis';
import { startEmulator, type RunningEmulator } from '../emulator/index';
import { CONTACTS, fixtureSeed, HEAD_OFFICE, STAFF_NIC } from '../test-support/fixtureSpreadsheet';
import { addRow, call, logIn, sheetPath, storedRows } from '../test-support/apiClient';
import { startTestRedis, type TestRedis, type TestRedisOptions } from '../test-support/redis';
import { emulatorEnv } from '../test-support/serverProcesses';
import { TEST_PIN, TEST_SESSION_SECRET } from '../test-support/system';
import { startSystem, type RunningSystem } from '../server/system';
import { givePins } from '../test-support/pins';

const WRONG = '000000';
const dir = mkdtempSync(join(tmpdir(), 'bench-login-guesses-'));
let serverNo = 0;

async function start(emulator: RunningEmulator, redis: TestRedis | null, env: Record<string, string> = {}): Promise<RunningSystem> {
  return startSystem(
    {
      ...emulatorEnv(emulator),
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, `server-${++serverNo}`),
      SESSION_SECRET: TEST_SESSION_SECRET,
      ...(redis ? { REDIS_URL: redis.url } : {}),
      ...env,
    },
    { logLevel: false, announce: false, startupCheck: false },
  );
}

/** Counts every PIN the servers compare with a kept hash. */
function countComparisons(servers: RunningSystem[]): { count: number } {
  const counter = { count: 0 };
  for (const server of servers) {
    const tries = server.app.logins.tries;
    const attempt = tries.attempt.bind(tries);
    tries.attempt = (lane, compare) =>
      attempt(lane, () => {
        counter.count++;
        return compare();
      });
  }
  return counter;
}

const agents = new Map<string, Agent>();
/** A login from the given loopback address (127.0.0.0/8 is all this machine's). */
function loginFrom(url: string, address: string, nic: string, pin: string, headers: Record<string, string> = {}): Promise<{ status: number; body: Record<string, unknown> }> {
  const target = new URL(`${url}/api/login`);
  let agent = agents.get(address);
  if (!agent) agents.set(address, (agent = new Agent({ keepAlive: true, localAddress: address } as never)));
  const body = JSON.stringify({ sheetName: HEAD_OFFICE.name, nic, pin });
  return new Promise((resolve, reject) => {
    const req = request(
      { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent, headers: { 'Content-Type': 'application/json', ...headers } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** One of 250 loopback addresses; the owner and the one-address burst have addresses of their own. */
const address = (i: number): string => `127.0.0.${(i % 250) + 1}`;
const OWNER = '127.1.0.1';
const ONE_ADDRESS = '127.2.0.1';

interface BurstResult {
  compared: number;
  rightGotIn: boolean;
  answers: Record<string, number>;
  seconds: number;
}

async function burst(
  servers: RunningSystem[],
  counter: { count: number },
  nic: string,
  count: number,
  addressOf: (i: number) => string,
): Promise<BurstResult> {
  counter.count = 0;
  const right = Math.floor(count / 2);
  const began = performance.now();
  const answers = await Promise.all(
    Array.from({ length: count }, (_, i) => loginFrom(servers[i % servers.length].url, addressOf(i), nic, i === right ? TEST_PIN : WRONG)),
  );
  const seconds = (performance.now() - began) / 1000;
  const tally: Record<string, number> = {};
  for (const a of answers) {
    const kind = a.status !== 200 ? String(a.status) : a.body.session ? 'session' : String(a.body.pin);
    tally[kind] = (tally[kind] ?? 0) + 1;
  }
  return { compared: counter.count, rightGotIn: answers[right].body.session !== undefined, answers: tally, seconds: Math.round(seconds * 10) / 10 };
}

async function guesses(label: string, servers: RunningSystem[]): Promise<void> {
  const counter = countComparisons(servers);
  await givePins(servers[0], HEAD_OFFICE.name, [STAFF_NIC, CONTACTS.supervisor.nic, CONTACTS.admin.nic]);
  const sixty = await burst(servers, counter, STAFF_NIC, 60, () => ONE_ADDRESS);
  console.log(`${label}: 60 at once, one address (59 wrong, the right one 31st):`, JSON.stringify(sixty));
  const many = await burst(servers, counter, CONTACTS.supervisor.nic, 999, address);
  console.log(`${label}: 999 at once from 250 loopback addresses:`, JSON.stringify(many));

  // The owner's phone logged in before and keeps its mark; a stranger sends 100 wrong PINs.
  const owner = await loginFrom(servers[0].url, OWNER, CONTACTS.admin.nic, TEST_PIN);
  const mark = owner.body.deviceMark as string;
  await Promise.all(Array.from({ length: 100 }, (_, i) => loginFrom(servers[i % servers.length].url, address(i), CONTACTS.admin.nic, WRONG)));
  const began = performance.now();
  const back = await loginFrom(servers[servers.length - 1].url, OWNER, CONTACTS.admin.nic, TEST_PIN, { 'X-Device-Mark': mark });
  const ms = Math.round(performance.now() - began);
  const unmarked = await loginFrom(servers[0].url, OWNER, CONTACTS.admin.nic, TEST_PIN);
  console.log(
    `${label}: after 100 wrong PINs from elsewhere, the owner's phone: ${back.body.session ? 'logged in' : `refused (${JSON.stringify(back.body)})`} in ${ms} ms; ` +
      `a phone without his mark, with the right PIN: ${unmarked.body.session ? 'logged in' : String(unmarked.body.pin)}`,
  );
}

async function redisWith(options: TestRedisOptions = {}): Promise<TestRedis> {
  return startTestRedis(options);
}

async function persistence(emulator: RunningEmulator): Promise<void> {
  const snapshots = await redisWith({ snapshots: true });
  try {
    await start(emulator, snapshots).then(
      (s) => s.close().then(() => console.log('snapshots only, no setting: STARTED (not refused)')),
      (err: Error) => console.log(`snapshots only, no setting: refused: ${err.message}`),
    );
    const warned: string[] = [];
    const warn = console.warn;
    console.warn = (line: unknown) => void warned.push(String(line));
    const accepted = await start(emulator, snapshots, { REDIS_DURABILITY: 'snapshot' });
    console.warn = warn;
    console.log(`snapshots with REDIS_DURABILITY=snapshot: started; warned: ${warned.find((l) => l.startsWith('WARNING')) ?? 'no warning'}`);
    await accepted.close();
  } finally {
    await snapshots.close();
  }

  // The tests' and the recommended Redis: every write in the append-only file before it is answered.
  const durable = await redisWith();
  try {
    const server = await start(emulator, durable);
    const nic = CONTACTS.editor.nic;
    await givePins(server, HEAD_OFFICE.name, [nic]);
    const token = ((await logIn(server.url, HEAD_OFFICE.name, nic)).body.session as { token: string }).token;
    const headers = { 'Idempotency-Key': 'bench-crash-key-0001' };
    const body = { rows: [addRow({ 'First Name': 'BeforeCrash', 'NIC Number': '199900000077' })] };
    const path = `${sheetPath(HEAD_OFFICE.name)}/contacts`;
    await call(server.url, 'POST', path, { token, body, headers });
    const rows = storedRows(emulator.readCells(HEAD_OFFICE.name)).length;
    await durable.crash();
    await durable.restart();
    let again = await call(server.url, 'POST', '/api/login', { body: { sheetName: HEAD_OFFICE.name, nic, pin: TEST_PIN } });
    for (let i = 0; i < 100 && again.status === 503; i++) {
      await new Promise((r) => setTimeout(r, 100));
      again = await call(server.url, 'POST', '/api/login', { body: { sheetName: HEAD_OFFICE.name, nic, pin: TEST_PIN } });
    }
    const repeat = await call(server.url, 'POST', path, { token, body, headers });
    const rowsAfter = storedRows(emulator.readCells(HEAD_OFFICE.name)).length;
    console.log(
      `durable Redis killed (SIGKILL) and restarted: the PIN set before: ${again.body.session ? 'kept (logged in)' : `lost (${JSON.stringify(again.body)})`}; ` +
        `the keyed add repeated: status ${repeat.status}, rows written ${rowsAfter - rows + 1} (1 = once)`,
    );
    const admin = new Redis(durable.url);
    await admin.flushall();
    admin.disconnect();
    const emptied = await call(server.url, 'POST', '/api/login', { body: { sheetName: HEAD_OFFICE.name, nic, pin: TEST_PIN } });
    console.log(`Redis emptied (FLUSHALL): that login answers ${JSON.stringify({ pin: emptied.body.pin, session: emptied.body.session !== undefined })}`);
    await server.close();
  } finally {
    await durable.close();
  }
}

async function frozen(emulator: RunningEmulator): Promise<void> {
  const redis = await redisWith();
  const server = await start(emulator, redis);
  try {
    await givePins(server, HEAD_OFFICE.name, [STAFF_NIC]);
    const token = ((await logIn(server.url, HEAD_OFFICE.name, STAFF_NIC)).body.session as { token: string }).token;
    redis.freeze();
    const timed = async (what: string, run: () => Promise<Response>): Promise<string> => {
      const began = performance.now();
      const answer = await run();
      return `${what} ${answer.status} (Retry-After ${answer.headers.get('retry-after') ?? '-'}) in ${Math.round(performance.now() - began)} ms`;
    };
    const lines = [
      await timed('login', () =>
        fetch(`${server.url}/api/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ sheetName: HEAD_OFFICE.name, nic: STAFF_NIC, pin: TEST_PIN }),
        }),
      ),
      await timed('add', () =>
        fetch(`${server.url}${sheetPath(HEAD_OFFICE.name)}/contacts`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ rows: [addRow({ 'First Name': 'WhileFrozen' })] }),
        }),
      ),
      await timed('/readyz', () => fetch(`${server.url}/readyz`)),
      await timed('/healthz', () => fetch(`${server.url}/healthz`)),
    ];
    console.log(`Redis stopped by SIGSTOP: ${lines.join('; ')}`);
  } finally {
    redis.thaw();
    await server.close();
    await redis.close();
  }
}

async function main(): Promise<void> {
  const emulator = await startEmulator({ dataDir: join(dir, 'emulator'), port: 0, quiet: true, seed: fixtureSeed() });
  try {
    const alone = await start(emulator, null);
    await guesses('one server', [alone]);
    await alone.close();

    const redis = await redisWith();
    const pair = [await start(emulator, redis), await start(emulator, redis)];
    await guesses('two servers on Redis', pair);
    await Promise.all(pair.map((s) => s.close()));
    await redis.close();

    await persistence(emulator);
    await frozen(emulator);
  } finally {
    for (const agent of agents.values()) agent.destroy();
    await emulator.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
