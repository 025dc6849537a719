import { chromium } from '@playwright/test';
import { chromiumExecutable } from '../scripts/chromium';
import { startTestSystem } from '../test-support/system';
import { demoSheetOf, loginOfRole } from './support/demoSheet';
import { openPhone } from './support/phone';
const sheet = demoSheetOf(10000);
const who = loginOfRole(sheet, '1');
const sys = await startTestSystem(sheet.seed, { staticRoot: process.env.BENCH_STATIC_ROOT || undefined });
const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: ['--disable-gpu'] });
const phone = await openPhone(browser);
const { page, cdp } = phone;
await page.addInitScript(() => localStorage.setItem('CapacitorStorage.user_active_status', ''));
await page.goto(sys.url);
const login = page.locator('#login:not(.ion-page-hidden)');
await login.getByLabel('NIC NUMBER').fill(who.nic);
await login.locator('ion-select').click();
await page.locator('ion-popover.select-popover').getByRole('radio', { name: who.sheetType, exact: true }).click();
await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
await login.getByRole('button', { name: 'Login' }).click();
await page.locator('#contact-list:not(.ion-page-hidden) .contact-row').first().waitFor({ timeout: 120000 });
await page.waitForTimeout(3000);
await phone.throttle(4);
await page.locator('#contact-list:not(.ion-page-hidden) ion-searchbar input').click();
await page.waitForTimeout(1000);
const events: { name: string; ph: string; dur?: number; ts: number; tid: number; pid: number; args?: { name?: string; data?: { type?: string } } }[] = [];
cdp.on('Tracing.dataCollected', (d: { value: typeof events }) => events.push(...d.value));
await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
for (const k of ['k', 'a', 'Backspace', 'Backspace', 'm', 'a', 'Backspace', 'Backspace']) { await page.keyboard.press(k); await page.waitForTimeout(400); }
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
await cdp.send('Tracing.end');
await done;
const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')!;
const mine = events.filter((e) => e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && e.dur).sort((a, b) => a.ts - b.ts);
// Top-level tasks, and what they mostly are.
const tasks = mine.filter((e) => e.name === 'RunTask');
const kind = new Map<string, number>();
for (const t of tasks) {
  const inner = mine.filter((e) => e.ts >= t.ts && e.ts < t.ts + t.dur! && e !== t && ['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'ParseHTML', 'ResourceReceivedData', 'ResourceFinish', 'Decode Image', 'ImageDecodeTask', 'MajorGC', 'MinorGC', 'V8.GC_SCAVENGER', 'EvaluateScript', 'v8.compile', 'ScheduleStyleRecalculation', 'HitTest', 'IsolatedSVGDocumentHost::IsolatedSVGDocumentHost', 'ProxyMain::BeginMainFrame'].includes(e.name));
  let best = 'other'; let bestDur = 0;
  const agg = new Map<string, number>();
  for (const e of inner) agg.set(e.name === 'EventDispatch' ? `EventDispatch:${e.args?.data?.type}` : e.name, (agg.get(e.name) ?? 0) + e.dur!);
  for (const [n, d] of agg) if (d > bestDur) { best = n; bestDur = d; }
  kind.set(best, (kind.get(best) ?? 0) + t.dur! / 1000);
}
console.log('busy in tasks', tasks.reduce((n, t) => n + t.dur!, 0) / 1000, 'ms over', ((mine.at(-1)!.ts - mine[0].ts) / 1000).toFixed(0));
console.log([...kind].sort((a, b) => b[1] - a[1]).slice(0, 20).map(([n, ms]) => `  ${n} ${ms.toFixed(0)}`).join('\n'));
const ult = mine.filter((e) => e.name === 'UpdateLayoutTree').map((e) => ({ ms: e.dur! / 1000, n: (e.args as { elementCount?: number })?.elementCount }));
console.log('style recalcs', ult.length, ult.filter((u) => u.ms > 5).map((u) => `${u.ms.toFixed(0)}ms/${u.n}`).join(' '));
await browser.close();
await sys.close();
