/**
 * First and repeat visit of the app on a slow phone over slow 4G, in Chromium on the Pixel 7
 * viewport: CPU slowed 4x (CDP Emulation.setCPUThrottlingRate) and the page's network at
 * 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency (CDP Network.emulateNetworkConditions). The
 * service worker is on, as for a real visitor. Every byte is counted at a proxy in front of the
 * server, so the service worker's own fetches are in the count (CDP throttles the page only, so
 * those fetches are not slowed).
 *
 *   npx tsx bench/first-visit.ts [runs=3]
 *
 * A visit opens the app as a device that never ran it: splash screen, then after its 4 s the
 * login screen. Printed per visit (median over the runs): first contentful paint and the largest
 * paint (the logo) of the splash, the login screen interactive (its NIC field shown and the sheet
 * types loaded), and the bytes over the network in all and of JavaScript.
 *
 * BENCH_STATIC_ROOT=<folder> serves another build (to measure an older one the same way).
 */
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { chromiumExecutable } from '../scripts/chromium';
import { startCountingProxy, type CountingProxy } from './support/countingProxy';
import { startBenchServer } from './support/server';

const runs = Number(process.argv[2] ?? 3);

interface Visit {
  fcp: number;
  lcp: number;
  loginInteractive: number;
  bytes: number;
  jsBytes: number;
  requests: number;
}

async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1000 * 1000) / 8,
    uploadThroughput: (750 * 1000) / 8,
  });
}

async function quiet(proxy: CountingProxy, forMs: number): Promise<void> {
  while (performance.now() - proxy.lastActivity() < forMs) await new Promise((r) => setTimeout(r, 100));
}

async function visit(context: BrowserContext, proxy: CountingProxy): Promise<Visit> {
  const page = await context.newPage();
  await slowDown(context, page);
  await page.addInitScript(() => {
    const w = window as unknown as { __paints: { fcp: number; lcp: number } };
    w.__paints = { fcp: NaN, lcp: NaN };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') w.__paints.fcp = e.startTime;
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__paints.lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  const from = proxy.exchanges.length;
  await page.goto(proxy.url, { waitUntil: 'commit' });
  const loginInteractive = await page
    .waitForFunction(
      () => {
        const login = document.querySelector('#login:not(.ion-page-hidden)');
        const field = login?.querySelector('input');
        const ready = field && field.getBoundingClientRect().height > 0 && login!.querySelectorAll('ion-select-option').length > 0;
        return ready ? performance.now() : 0;
      },
      undefined,
      { timeout: 60_000, polling: 50 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>)
    .catch(async (err: unknown) => {
      // Which part of the login screen never came, so that a failed visit can be told apart.
      const seen = await page.evaluate(() => {
        const login = document.querySelector('#login:not(.ion-page-hidden)');
        const field = login?.querySelector('input');
        return { loginShown: !!login, fieldShown: !!field && field.getBoundingClientRect().height > 0, sheetTypes: login?.querySelectorAll('ion-select-option').length ?? 0 };
      });
      throw new Error(`the login screen was not interactive within 60 s: ${JSON.stringify(seen)}`, { cause: err });
    });
  const paints = await page.evaluate(() => (window as unknown as { __paints: { fcp: number; lcp: number } }).__paints);
  // The service worker may still be filling its cache: wait until the wire has been quiet a while.
  await quiet(proxy, 2000);
  const exchanges = proxy.exchanges.slice(from);
  await page.close();
  return {
    fcp: paints.fcp,
    lcp: paints.lcp,
    loginInteractive,
    bytes: exchanges.reduce((n, e) => n + e.received + e.sent, 0),
    jsBytes: exchanges.filter((e) => /javascript/.test(e.contentType)).reduce((n, e) => n + e.received, 0),
    requests: exchanges.length,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const server = await startBenchServer(60, process.env.BENCH_STATIC_ROOT ? { BENCH_STATIC_ROOT: process.env.BENCH_STATIC_ROOT } : {});
  const proxy = await startCountingProxy(server.url);
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: ['--disable-gpu', '--disable-quic'] });
  const first: Visit[] = [];
  const repeat: Visit[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'allow' });
      first.push(await visit(context, proxy));
      repeat.push(await visit(context, proxy));
      await context.close();
    }
  } finally {
    await browser.close();
    await proxy.close();
    await server.close();
  }
  const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
  const line = (label: string, visits: Visit[]): string =>
    `${label}: splash first paint ${median(visits.map((v) => v.fcp)).toFixed(0)} ms, logo painted ${median(visits.map((v) => v.lcp)).toFixed(0)} ms, ` +
    `login interactive ${median(visits.map((v) => v.loginInteractive)).toFixed(0)} ms, ` +
    `${kb(median(visits.map((v) => v.bytes)))} over the network (JavaScript ${kb(median(visits.map((v) => v.jsBytes)))}, ${median(visits.map((v) => v.requests))} requests)`;
  console.log(`Slow 4G (1.6 Mbit/s down, 750 kbit/s up, 150 ms) + CPU 4x slower, Pixel 7, median of ${runs}`);
  console.log(line('first visit', first));
  console.log(line('repeat visit', repeat));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
