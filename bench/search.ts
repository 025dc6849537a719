/**
 * Find anyone at the server: the time of one GET /api/search over 50,000 contacts in 10 contact
 * sheets that the user (role "1") may all open, for names, surnames, prefixes, numbers and words.
 *
 *   npx tsx bench/search.ts [contacts=50000] [sheets=10] [rounds=20]
 *
 * The server runs on the embedded emulator. The first search reads the sheets (kept by the read
 * cache) and builds their search index; that cold search is timed apart. Then each query is sent
 * `rounds` times: the time inside the server (Fastify's responseTime, what the goal counts) and
 * over loopback are printed as median, 95th percentile and maximum; then the time to index one
 * sheet anew, which the first search after a change of that sheet's rows pays on top.
 */
import { performance } from 'node:perf_hooks';
import type { SeedFile } from '../emulator/index';
import { startTestSystem } from '../test-support/system';
import { CONTACTS, fixtureSeed, HEAD_OFFICE } from '../test-support/fixtureSpreadsheet';
import { sessionTokens } from '../test-support/apiClient';
import { USER_COLUMNS } from '../src/data/records';
import { searchFor, sheetIndex } from '../server/api/search';
import type { Viewer } from '../server/api/access';

const contacts = Number(process.argv[2] ?? 50_000);
const sheetCount = Number(process.argv[3] ?? 10);
const rounds = Number(process.argv[4] ?? 20);
const GOAL_MS = 50;

const SYLLABLES = ['ka', 'ma', 'ri', 'lo', 'sen', 'tha', 'ni', 'ru', 'de', 'wa', 'ya', 'shi', 'go', 'pe', 'la', 'an', 'ja', 'li'];
const DESIGNATIONS = ['Manager', 'Executive Officer', 'Clerk', 'Driver', 'Engineer', 'Accountant'];
const LOCATIONS = ['Colombo', 'Kandy', 'Galle', 'Jaffna', 'Matara', 'Kurunegala'];

/** A seeded generator whose low bits vary too (designations and places must not go in step). */
function seededRandom(seed: number): (n: number) => number {
  let a = seed >>> 0;
  return (n) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) % n);
  };
}

/** The fixture with `sheets` more contact sheets sharing `total` invented contacts, all open to role "1". */
function seedOf(total: number, sheets: number): { seed: SeedFile; sample: { first: string; last: string; phone: string; email: string } } {
  const rand = seededRandom(7);
  const name = (): string => {
    let s = '';
    for (let i = 0, parts = 2 + rand(2); i < parts; i++) s += SYLLABLES[rand(SYLLABLES.length)];
    return s[0].toUpperCase() + s.slice(1);
  };
  const seed = fixtureSeed();
  const list = seed.sheets.find((s) => s.title === 'Sheets List')!;
  const roles = seed.sheets.find((s) => s.title === 'User Role')!;
  const template = seed.sheets.find((s) => s.title === HEAD_OFFICE.name)!.rows[3];
  const col = (c: (typeof USER_COLUMNS)[number]): number => USER_COLUMNS.indexOf(c);
  let sample = { first: '', last: '', phone: '', email: '' };
  const positions: number[] = [1];
  for (let s = 0; s < sheets; s++) {
    const title = `Bench Sheet ${s + 1}`;
    list.rows.push([list.rows.length, `Bench Office ${s + 1}`, title]);
    positions.push(list.rows.length - 1);
    const rows = [[...USER_COLUMNS] as (string | number)[]];
    const per = Math.ceil(total / sheets);
    for (let i = 0; i < per; i++) {
      const r = [...template] as (string | number | boolean | null)[];
      const first = name();
      const last = name();
      r[col('Id')] = i + 1;
      r[col('First Name')] = first;
      r[col('Last Name')] = last;
      r[col('NIC Number')] = `bench-${s}-${i}`;
      r[col('Designation')] = DESIGNATIONS[rand(DESIGNATIONS.length)];
      r[col('Working Location')] = LOCATIONS[rand(LOCATIONS.length)];
      r[col('Official Email Address')] = `${first.toLowerCase()}.${last.toLowerCase()}${i}@work.example`;
      for (const phone of ['Personal Mobile Number', 'Official Contact Number', 'Emergency Contact Number', 'Landline Contact Number'] as const) {
        r[col(phone)] = `07${String(10_000_000 + rand(90_000_000))}`;
      }
      if (s === sheets - 1 && i === per - 1) {
        sample = { first, last, phone: String(r[col('Official Contact Number')]), email: String(r[col('Official Email Address')]) };
      }
      rows.push(r as (string | number)[]);
    }
    seed.sheets.push({ title, rowCount: rows.length + 100, columnCount: USER_COLUMNS.length, rows });
  }
  const admin = roles.rows.find((r) => r[0] === 1)!;
  admin[2] = JSON.stringify(positions);
  return { seed, sample };
}

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`;
}

async function main(): Promise<void> {
  const { seed, sample } = seedOf(contacts, sheetCount);
  // Time inside the server: Fastify's own responseTime of each completed request, from its log.
  let lastInside = NaN;
  const logStream = {
    write(line: string): void {
      const entry = JSON.parse(line) as { responseTime?: number };
      if (typeof entry.responseTime === 'number') lastInside = entry.responseTime;
    },
  };
  const sys = await startTestSystem(seed, { logLevel: 'info', logStream });
  try {
    const { admin: token } = await sessionTokens(sys.url, HEAD_OFFICE.name, { admin: CONTACTS.admin });
    const search = async (q: string): Promise<{ ms: number; server: number; results: number; more: boolean }> => {
      lastInside = NaN;
      const start = performance.now();
      const response = await fetch(`${sys.url}/api/search?q=${encodeURIComponent(q)}`, { headers: { Authorization: `Bearer ${token}` } });
      const body = (await response.json()) as { results: unknown[]; more: boolean };
      if (response.status !== 200) throw new Error(`search answered ${response.status}`);
      return { ms: performance.now() - start, server: lastInside, results: body.results.length, more: body.more };
    };

    const cold = await search(sample.last);
    console.log(`${contacts} contacts in ${sheetCount} sheets (+ the fixture's 3), role "1" opens all.`);
    console.log(`cold (sheets read and indexed): ${cold.server.toFixed(0)} ms at the server, ${cold.ms.toFixed(0)} ms over loopback\n`);

    const queries: [string, string][] = [
      ['surname', sample.last],
      ['full name, last first', `${sample.last} ${sample.first}`],
      ['two prefixes', `${sample.first.slice(0, 3)} ${sample.last.slice(0, 2)}`],
      ['one letter (many matches)', 'k'],
      ['whole number', sample.phone],
      ['number as +94', `+94 ${sample.phone.slice(1)}`],
      ['number prefix', sample.phone.slice(0, 5)],
      ['e-mail', sample.email],
      ['designation', 'executive officer'],
      ['working location', 'kurunegala'],
      ['nobody', 'zzzzqq'],
    ];
    // The search alone, called in the server's process on the same kept rows: what is left of the
    // server's time is the session check, the answer and the read cache's background refreshes.
    const sheets = sys.system.app.sheets;
    const viewer: Viewer = {
      nic: CONTACTS.admin.nic,
      firstName: CONTACTS.admin.firstName,
      role: '1',
      loggedSheet: HEAD_OFFICE.name,
      roleRow: await sheets.getUserRoleAllowed('1'),
    };
    const alone = async (q: string): Promise<number> => {
      const start = performance.now();
      await searchFor(sheets, viewer, q);
      return performance.now() - start;
    };
    const allServer: number[] = [];
    for (const [label, q] of queries) {
      const server: number[] = [];
      const wire: number[] = [];
      const self: number[] = [];
      let last = { results: 0, more: false };
      for (let i = 0; i < rounds; i++) {
        const r = await search(q);
        server.push(r.server);
        wire.push(r.ms);
        last = r;
        self.push(await alone(q));
      }
      allServer.push(...server);
      console.log(`${label.padEnd(27)} ${String(last.results).padStart(2)}${last.more ? '+' : ' '} found  server: ${summary(server)}  loopback: ${summary(wire)}  search alone: ${summary(self)}`);
    }
    // A sheet whose kept rows changed (a write, a refresh with news) is indexed anew at the next
    // search: that search pays this once.
    const rebuilt: number[] = [];
    const oneSheet = await sheets.readAllList('Bench Sheet 1');
    for (let i = 0; i < rounds; i++) {
      const copy = oneSheet.slice();
      const start = performance.now();
      sheetIndex('Bench Sheet 1', copy);
      rebuilt.push(performance.now() - start);
    }
    console.log(`\none sheet of ${oneSheet.length} contacts indexed anew after a change: ${summary(rebuilt)}`);
    const worst = Math.max(...allServer);
    console.log(`\nall queries at the server: ${summary(allServer)} (goal ≤ ${GOAL_MS} ms: ${worst <= GOAL_MS ? 'met' : 'missed'} by the maximum)`);
  } finally {
    await sys.close();
  }
}

await main();
