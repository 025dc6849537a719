/*
 * Keystrokes in the contact list's search field, each timed from its keydown to the next frame
 * painted after the list changed. A key after which the list did not change before the next key
 * is counted as such, never charged with the next key's redraw.
 */
import type { Page } from '@playwright/test';
import { seededRandom } from './bigSheet';

/** Exactly n keys: words typed and erased again, the same on every run. */
export function keySequence(n: number): string[] {
  const rand = seededRandom(7);
  const queries = ['ka', 'ma', 'ri', 'lo', 'se', 'th', 'ni', 'ru', 'de', 'wa', 'ko', 'al', 'off', 'kan', 'gal'];
  const keys: string[] = [];
  while (keys.length < n) {
    const q = queries[rand(queries.length)];
    keys.push(...q, ...Array.from(q, () => 'Backspace'));
  }
  return keys.slice(0, n);
}

/*
 * Page-side, as plain text. __keys: per keydown {ms, start}, ms -1 when the list did not change
 * before the next key came.
 */
export const KEY_PROBES = `
  window.__keys = [];
  var pendingKey = null;
  window.__finishKeys = function () {
    if (pendingKey) { pendingKey.obs.disconnect(); window.__keys[pendingKey.i].ms = -1; pendingKey = null; }
  };
  window.__watchKeys = function (field, listEl) {
    field.addEventListener('keydown', function (ev) {
      if (pendingKey) { pendingKey.obs.disconnect(); window.__keys[pendingKey.i].ms = -1; }
      var start = ev.timeStamp;
      var i = window.__keys.length;
      window.__keys.push({ ms: NaN, start: start });
      var obs = new MutationObserver(function () {
        obs.disconnect();
        pendingKey = null;
        requestAnimationFrame(function () { setTimeout(function () { window.__keys[i].ms = performance.now() - start; }, 0); });
      });
      pendingKey = { obs: obs, i: i };
      obs.observe(listEl, { childList: true, subtree: true, characterData: true });
    }, true);
  };
`;

export interface KeyFigures {
  /** Times of the keys that redrew the list. */
  redrawn: number[];
  unchanged: number;
  lost: number;
  total: number;
  /** Long tasks that overlapped a key's window (when the page collects them). */
  longTasks: { count: number; ms: number; longest: number } | null;
}

/** Types the keys into the visible list's search field (which must be on screen). */
export async function timeKeystrokes(page: Page, keys: string[], gapMs: number): Promise<KeyFigures> {
  await page.evaluate(KEY_PROBES);
  const input = page.locator('#contact-list:not(.ion-page-hidden) ion-searchbar input');
  await input.click();
  await page.evaluate(() => {
    const w = window as unknown as { __watchKeys(field: Element, list: Element): void };
    w.__watchKeys(
      document.querySelector('#contact-list:not(.ion-page-hidden) ion-searchbar input')!,
      document.querySelector('#contact-list:not(.ion-page-hidden) ion-content')!,
    );
  });
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(gapMs);
  }
  await page.waitForTimeout(1000);
  return page.evaluate(() => {
    const w = window as unknown as {
      __finishKeys(): void;
      __keys: { ms: number; start: number }[];
      __longTasksBetween?: (from: number, to: number) => { count: number; ms: number; longest: number };
    };
    // A last key whose list never changed is one that left it as it was.
    w.__finishKeys();
    const redrawn = w.__keys.filter((k) => k.ms >= 0 && !Number.isNaN(k.ms));
    const unchanged = w.__keys.filter((k) => k.ms === -1).length;
    let longTasks: KeyFigures['longTasks'] = null;
    if (w.__longTasksBetween) {
      longTasks = { count: 0, ms: 0, longest: 0 };
      for (const k of redrawn) {
        const t = w.__longTasksBetween(k.start, k.start + k.ms);
        longTasks.count += t.count;
        longTasks.ms += t.ms;
        longTasks.longest = Math.max(longTasks.longest, t.longest);
      }
    }
    return {
      redrawn: redrawn.map((k) => k.ms),
      unchanged,
      lost: w.__keys.length - redrawn.length - unchanged,
      total: w.__keys.length,
      longTasks,
    };
  });
}
