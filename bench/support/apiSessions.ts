/* Sessions of the directory's users against a test system's HTTP API, each answer counted in a tally. */
import { performance } from 'node:perf_hooks';
import type { DemoLogin } from '../../emulator';
import { TEST_PIN, type TestSystem } from '../../test-support/system';

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
export interface Tally {
  ok: number;
  failed: number;
  statuses: Record<string, number>;
}

export const newTally = (): Tally => ({ ok: 0, failed: 0, statuses: {} });

export async function api(
  sys: TestSystem,
  tally: Tally | null,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  try {
    const response = await fetch(sys.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await response.text();
    if (tally) {
      tally.statuses[response.status] = (tally.statuses[response.status] ?? 0) + 1;
      if (response.ok) tally.ok++;
      else tally.failed++;
    }
    return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  } catch (err) {
    if (tally) {
      tally.failed++;
      tally.statuses.network = (tally.statuses.network ?? 0) + 1;
    }
    throw err;
  }
}

export const sheetPath = (name: string): string => `/api/sheets/${encodeURIComponent(name)}`;

export async function login(sys: TestSystem, who: DemoLogin, tally: Tally | null = null): Promise<string | null> {
  const answer = await api(sys, tally, 'POST', '/api/login', undefined, { sheetName: who.sheetName, nic: who.nic, pin: TEST_PIN });
  return (answer.body.session as { token?: string } | undefined)?.token ?? null;
}

/** The contact list screen's four calls, made together as the screen makes them. */
export async function openList(sys: TestSystem, tally: Tally | null, token: string, who: DemoLogin): Promise<Record<string, string>[]> {
  const [list] = await Promise.all([
    api(sys, tally, 'GET', `${sheetPath(who.sheetName)}/contacts`, token),
    api(sys, tally, 'GET', `${sheetPath(who.sheetName)}/row-count`, token),
    api(sys, tally, 'GET', `/api/roles/${encodeURIComponent(who.role)}`, token),
    api(sys, tally, 'GET', '/api/sheets', token),
  ]);
  const columns = (list.body.columns as string[] | undefined) ?? [];
  const rows = (list.body.rows as string[][] | undefined) ?? [];
  return rows.map((row) => Object.fromEntries(columns.map((c, i) => [c, row[i]])));
}

/** One session: log in, open the list, view three contacts a second apart. */
export async function session(sys: TestSystem, tally: Tally, who: DemoLogin): Promise<void> {
  try {
    const token = await login(sys, who, tally);
    if (!token) return;
    const rows = (await openList(sys, tally, token, who)).filter((r) => /^\d+$/.test(r.Id ?? ''));
    for (let i = 0; i < 3 && rows.length > 0; i++) {
      await sleep(1000);
      const row = rows[Math.floor(Math.random() * rows.length)];
      await api(sys, tally, 'GET', `${sheetPath(who.sheetName)}/contacts/${row.Id}`, token);
    }
  } catch {
    // counted in the tally
  }
}

/** Sessions started evenly over the given time; resolves when all have ended. */
export async function load(sys: TestSystem, logins: DemoLogin[], count: number, overMs: number, tally: Tally): Promise<void> {
  const runs: Promise<void>[] = [];
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const at = (i * overMs) / count;
    const wait = at - (performance.now() - started);
    if (wait > 0) await sleep(wait);
    runs.push(session(sys, tally, logins[i % logins.length]));
  }
  await Promise.all(runs);
}
