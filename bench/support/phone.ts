/*
 * A mid-range phone in Chromium for the browser benchmarks: a Pixel-sized touch screen
 * (412×915), the CPU slowed through CDP Emulation.setCPUThrottlingRate when asked, and page-side
 * probes that time a step from a tap or key to the first frame painted after the result shows,
 * with the Long Tasks (PerformanceObserver 'longtask') seen meanwhile.
 */
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';

export const PHONE = {
  viewport: { width: 412, height: 915 },
  screen: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
};

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Slows the CPU by this factor (1 = full speed) from now on. */
  throttle(rate: number): Promise<void>;
  close(): Promise<void>;
}

/*
 * Page-side, as plain text so that nothing of the bench's own build reaches the page.
 * __step.start(): the next pointerdown or keydown starts the step (its event time).
 * __step.until(selectorTest): resolves, once the test holds, with the time from the start to the
 * next painted frame and the long tasks that began in between.
 */
const PROBES = `
  (function () {
    var longTasks = [];
    try {
      new PerformanceObserver(function (list) {
        list.getEntries().forEach(function (e) { longTasks.push({ start: e.startTime, duration: e.duration }); });
      }).observe({ type: 'longtask', buffered: true });
    } catch (e) {}
    var startAt = NaN;
    var armed = false;
    function onInput(ev) { if (armed) { armed = false; startAt = ev.timeStamp; } }
    addEventListener('pointerdown', onInput, true);
    addEventListener('keydown', onInput, true);
    window.__longTasksBetween = function (from, to) {
      var tasks = longTasks.filter(function (t) { return t.start + t.duration > from && t.start < to; });
      return { count: tasks.length, ms: tasks.reduce(function (n, t) { return n + t.duration; }, 0),
        longest: tasks.reduce(function (n, t) { return Math.max(n, t.duration); }, 0) };
    };
    window.__step = {
      start: function () { armed = true; startAt = NaN; },
      startedAt: function () { return startAt; },
      until: function (test, timeoutMs) {
        return new Promise(function (resolve, reject) {
          var deadline = performance.now() + (timeoutMs || 60000);
          function done() {
            requestAnimationFrame(function () {
              setTimeout(function () {
                var end = performance.now();
                var from = startAt;
                var tasks = window.__longTasksBetween(from, end);
                resolve({ ms: end - from, longTasks: tasks.count, longTaskMs: tasks.ms, longestTask: tasks.longest });
              }, 0);
            });
          }
          function check() {
            var ok = false;
            try { ok = !Number.isNaN(startAt) && test(); } catch (e) { ok = false; }
            if (ok) return done();
            if (performance.now() > deadline) return reject(new Error('step did not finish: ' + test));
            // Checked after every change and at least every frame, so the check itself costs little.
            setTimeout(check, 4);
          }
          check();
        });
      },
    };
  })();
`;

export async function openPhone(browser: Browser): Promise<Phone> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.addInitScript({ content: PROBES });
  return {
    context,
    page,
    cdp,
    throttle: async (rate) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    },
    close: () => context.close(),
  };
}

export interface StepResult {
  ms: number;
  longTasks: number;
  longTaskMs: number;
  longestTask: number;
}

/**
 * Times one step: `act` does the tap or key (the first pointerdown or keydown after the call
 * starts the clock), `done` is a page-side test (source of a function without arguments) that
 * holds once the result shows.
 */
export async function timeStep(page: Page, act: () => Promise<void>, done: string, timeoutMs = 60_000): Promise<StepResult> {
  await page.evaluate(() => (window as unknown as { __step: { start(): void } }).__step.start());
  // An expression, not a function built in the page: the page's policy allows no eval.
  const result = page.evaluate(`window.__step.until(${done}, ${timeoutMs})`) as Promise<StepResult>;
  await act();
  return result;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}
