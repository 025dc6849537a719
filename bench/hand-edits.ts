/**
 * Writes beside a person editing the spreadsheet by hand, through the server's HTTP API, with the
 * Sheets requests passing a proxy that slows their answers and runs the hand edit at a chosen
 * moment: how often a write goes wrong.
 *
 *   npx tsx bench/hand-edits.ts [tries=16] [answerDelayMs=300]
 *
 * 1. A row typed at the sheet's foot while an add is on its way (as the add's write arrives): the
 *    tries where the typed row is gone, or the add answered an Id its row does not hold.
 * 2. An edit while a row above the contact is deleted by hand just after the edit was written:
 *    the edits answered 409 although their contact's row holds them.
 * 3. An add whose write is held in transit far past WRITE_SETTLE_MS (5 s, against 1 s): its answer,
 *    the next add's, and whether the held write, once it lands, is a row of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEmulator } from '../emulator/index';
import { CONTACTS, fixtureSeed, HEAD_OFFICE } from '../test-support/fixtureSpreadsheet';
import { addRow, call, editRow, logIn, sheetPath, storedRows } from '../test-support/apiClient';
import { emulatorEnv } from '../test-support/serverProcesses';
import { handEdits } from '../test-support/handEdits';
import { isValuesWrite, startSheetsProxy } from '../test-support/sheetsProxy';
import { TEST_SESSION_SECRET } from '../test-support/system';
import { contactRow } from '../test-support/testSpreadsheet';
import { startSystemWithCodes } from '../test-support/enrolmentCodes';

const TRIES = Number(process.argv[2] ?? 16);
const DELAY_MS = Number(process.argv[3] ?? 300);

const dir = mkdtempSync(join(tmpdir(), 'bench-hand-edits-'));
const emulator = await startEmulator({ dataDir: join(dir, 'emulator'), port: 0, quiet: true, seed: fixtureSeed() });
const proxy = await startSheetsProxy(emulator.url);
const system = await startSystemWithCodes(
  {
    ...emulatorEnv(emulator),
    SHEETS_ENDPOINT: proxy.url,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: join(dir, 'data'),
    SESSION_SECRET: TEST_SESSION_SECRET,
    LOGIN_RATE_LIMIT: '100000',
    WRITE_RATE_LIMIT: '100000',
    WRITE_SETTLE_MS: '1000',
    SERVER_HEARTBEAT_MS: '0',
  },
  { logLevel: false, announce: false, startupCheck: false },
);
const hand = handEdits(emulator);
const title = HEAD_OFFICE.name;
const path = `${sheetPath(title)}/contacts`;
const stored = (): Record<string, unknown>[] => storedRows(emulator.readCells(title));
const login = await logIn(system.url, title, CONTACTS.admin.nic);
const token = (login.body.session as { token: string }).token;
let n = 0;
const add = (name: string): ReturnType<typeof call> =>
  call(system.url, 'POST', path, { token, body: { rows: [addRow({ 'First Name': name, 'NIC Number': String(197000000000 + n++) })] } });

try {
  // 1. Typed at the foot while the add is on its way.
  let overwritten = 0;
  for (let i = 0; i < TRIES; i++) {
    const typedName = `Typed${i}`;
    let armed = true;
    proxy.rule(({ method, path: p }) => {
      if (!isValuesWrite(method, p)) return { holdAnswerMs: DELAY_MS };
      if (!armed) return { holdAnswerMs: DELAY_MS };
      armed = false;
      const typedId = Math.max(0, ...stored().map((r) => Number(r.Id) || 0)) + 1;
      const typed = contactRow({ Id: typedId, 'Delete Contact': 'no', 'User Active Status': 'yes', 'First Name': typedName });
      return { holdAnswerMs: DELAY_MS, onArrive: () => hand.appendRow(title, typed) };
    });
    const answer = await add(`Added${i}`);
    proxy.rule(null);
    await proxy.idle();
    const rows = stored();
    const typedKept = rows.some((r) => r['First Name'] === typedName);
    const id = (answer.body.ids as number[] | undefined)?.[0];
    const holds = rows.filter((r) => r.Id === id).map((r) => r['First Name']);
    if (!typedKept || answer.status !== 200 || holds.length !== 1 || holds[0] !== `Added${i}`) overwritten++;
  }
  console.log(`1. a row typed at the foot while an add is on its way (answers held ${DELAY_MS} ms): gone or mixed up in ${overwritten} of ${TRIES} tries`);

  // 2. A row above deleted by hand just after the edit was written.
  let refusedThoughWritten = 0;
  let wrong = 0;
  const statuses: Record<number, number> = {};
  for (let i = 0; i < TRIES; i++) {
    const target = await add(`Edited${i}`);
    const id = (target.body.ids as number[])[0];
    await add(`Below${i}`);
    const rows = stored();
    // The sheet row just above the contact's (data row t is sheet row t + 2).
    const t = rows.findIndex((r) => r.Id === id);
    const above = t + 1;
    let armed = true;
    proxy.rule(({ method, path: p }) => {
      if (!armed || method !== 'PUT' || !isValuesWrite(method, p)) return { holdAnswerMs: DELAY_MS };
      armed = false;
      return { holdAnswerMs: DELAY_MS, onAnswer: () => hand.deleteRow(title, above) };
    });
    const remark = `remark ${i}`;
    const answer = await call(system.url, 'PUT', `${path}/${id}`, {
      token,
      body: { row: editRow({ 'First Name': `Edited${i}`, 'NIC Number': String(rows[t]['NIC Number']), Remark: remark }) },
    });
    proxy.rule(null);
    await proxy.idle();
    const written = stored().find((r) => r.Id === id)?.Remark === remark;
    statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
    if (answer.status === 409 && written) refusedThoughWritten++;
    if (answer.status === 200 && !written) wrong++;
  }
  console.log(`2. an edit while a row above is deleted by hand: ${refusedThoughWritten} of ${TRIES} answered 409 though written, ${wrong} answered 200 but not written (answers ${JSON.stringify(statuses)})`);

  // 3. A write held in transit far past the settle time.
  let armed = true;
  proxy.rule(({ method, path: p }) => {
    if (!armed || !isValuesWrite(method, p)) return undefined;
    armed = false;
    return { holdRequestMs: 25_000 };
  });
  const started = Date.now();
  const held = await add('HeldInTransit');
  const heldAfter = ((Date.now() - started) / 1000).toFixed(1);
  const next = await add('NextAfterHeld');
  await proxy.idle();
  const rows = stored();
  const nextId = (next.body.ids as number[] | undefined)?.[0];
  console.log(
    `3. a write held 25 s in transit (WRITE_SETTLE_MS 1 s): answered ${held.status} after ${heldAfter} s; the next add answered ` +
      `${next.status} with Id ${nextId}; afterwards that Id holds ${JSON.stringify(rows.filter((r) => r.Id === nextId).map((r) => r['First Name']))}, ` +
      `the held write is ${rows.some((r) => r['First Name'] === 'HeldInTransit') ? `a row of its own (Id ${rows.find((r) => r['First Name'] === 'HeldInTransit')?.Id})` : 'nowhere'}`,
  );
} finally {
  proxy.rule(null);
  await system.close();
  await proxy.close();
  await emulator.close();
  rmSync(dir, { recursive: true, force: true });
}
