/**
 * Lighthouse (the installed `lighthouse` package, mobile form factor with its simulated
 * throttling) on the Chromium the tests use, against the real server and emulator on the demo
 * spreadsheet, for three pages:
 * - first visit: `/` on a device that never ran the app (the splash screen);
 * - login: `/` with the stored login logged out (the login screen);
 * - list: `/` with a stored login and a live session (splash re-validation, then the contact
 *   list; Lighthouse waits past the splash's 4 s so that the list is in its trace).
 *
 *   npx tsx bench/lighthouse.ts [runs=3] [--scripts]
 *
 * Prints per page the median over the runs of the four category scores, Total Blocking Time,
 * Largest Contentful Paint and the unused JavaScript (bytes as Lighthouse estimates them, and
 * their share of all JavaScript the page loaded).
 *
 * --scripts: also the unused bytes of each script, from the first run of each page.
 * BENCH_STATIC_ROOT=<folder> serves another build (to measure an older one the same way).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { demoLogins, generateDemoSeed } from '../emulator/index';
import { chromiumExecutable } from '../scripts/chromium';
import { logIn } from '../test-support/apiClient';
import { startTestSystem } from '../test-support/system';
import { median } from './support/phone';

const runs = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 3);
const perScript = process.argv.includes('--scripts');

type PageName = 'first visit' | 'login' | 'list, logged in';
const PAGES: PageName[] = ['first visit', 'login', 'list, logged in'];
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

interface Figures {
  scores: Record<(typeof CATEGORIES)[number], number>;
  tbt: number;
  lcp: number;
  unusedJs: number;
  allJs: number;
  /** Per script: its address, bytes loaded and unused (as Lighthouse estimates the transfer). */
  scripts: { url: string; total: number; unused: number }[];
}

interface Audit {
  numericValue?: number;
  details?: { items?: { url?: string; wastedBytes?: number; totalBytes?: number; resourceType?: string; transferSize?: number }[] };
}

function figuresOf(lhr: { categories: Record<string, { score: number | null }>; audits: Record<string, Audit> }): Figures {
  const scores = {} as Figures['scores'];
  for (const c of CATEGORIES) scores[c] = Math.round((lhr.categories[c]?.score ?? 0) * 100);
  const unused = lhr.audits['unused-javascript']?.details?.items ?? [];
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  return {
    scores,
    tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
    lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    unusedJs: unused.reduce((n, i) => n + (i.wastedBytes ?? 0), 0),
    allJs: requests.filter((r) => r.resourceType === 'Script').reduce((n, r) => n + (r.transferSize ?? 0), 0),
    scripts: unused.map((i) => ({ url: i.url ?? '', total: i.totalBytes ?? 0, unused: i.wastedBytes ?? 0 })),
  };
}

/** A session and the stored login that the login screen would have written for it. */
async function storedLoginFor(url: string, sheetName: string, nic: string): Promise<Record<string, string>> {
  const answer = await logIn(url, sheetName, nic);
  const body = answer.body as {
    user: { firstName: string; lastName: string; nicNumber: string; userRole: string };
    session: { token: string };
  };
  return {
    user_name: body.user.firstName,
    full_name: `${body.user.firstName} ${body.user.lastName}`,
    user_active_status: '1',
    user_nic: body.user.nicNumber,
    user_role: body.user.userRole,
    active_sheet_name: sheetName,
    active_sheet_type: '',
    logged_sheet_name: sheetName,
    session_token: body.session.token,
  };
}

async function audit(url: string, name: PageName, stored: Record<string, string> | null): Promise<Figures> {
  const profile = mkdtempSync(join(tmpdir(), 'lighthouse-profile-'));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumExecutable(),
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    if (stored) {
      // Written into the profile's storage before Lighthouse loads the page (it is told to keep it).
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0].newPage();
      await page.goto(`${url}/manifest.webmanifest`);
      await page.evaluate((values) => {
        for (const [k, v] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      }, stored);
      await page.close();
      await browser.close();
    }
    const result = await lighthouse(
      `${url}/`,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
        disableStorageReset: stored !== null,
        ...(name === 'list, logged in' ? { pauseAfterLoadMs: 6000, maxWaitForLoad: 60_000 } : {}),
      },
    );
    if (!result) throw new Error('Lighthouse gave no result');
    return figuresOf(result.lhr as unknown as Parameters<typeof figuresOf>[0]);
  } finally {
    await chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const seed = generateDemoSeed(60);
  const admin = demoLogins(seed).find((l) => l.role === '1')!;
  const sys = await startTestSystem(seed, { staticRoot: process.env.BENCH_STATIC_ROOT || undefined });
  const kib = (n: number): string => `${(n / 1024).toFixed(0)} KiB`;
  try {
    console.log(`Lighthouse, mobile (simulated throttling), demo spreadsheet, median of ${runs}`);
    for (const name of PAGES) {
      const found: Figures[] = [];
      for (let i = 0; i < runs; i++) {
        const stored =
          name === 'first visit' ? null : name === 'login' ? { user_active_status: '' } : await storedLoginFor(sys.url, admin.sheetName, admin.nic);
        found.push(await audit(sys.url, name, stored));
      }
      const m = (pick: (f: Figures) => number): number => median(found.map(pick));
      console.log(
        `  ${name.padEnd(16)} Performance ${m((f) => f.scores.performance)}, Accessibility ${m((f) => f.scores.accessibility)}, ` +
          `Best Practices ${m((f) => f.scores['best-practices'])}, SEO ${m((f) => f.scores.seo)}; ` +
          `TBT ${m((f) => f.tbt).toFixed(0)} ms, LCP ${m((f) => f.lcp).toFixed(0)} ms, ` +
          `unused JavaScript ${kib(m((f) => f.unusedJs))} of ${kib(m((f) => f.allJs))} (${m((f) => (100 * f.unusedJs) / Math.max(1, f.allJs)).toFixed(0)} %)`,
      );
      if (perScript) {
        for (const s of found[0].scripts) console.log(`      ${new URL(s.url).pathname}: ${kib(s.unused)} unused of ${kib(s.total)}`);
      }
    }
  } finally {
    await sys.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
