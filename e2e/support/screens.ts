/* Helpers for the screen tests: the stored login in the browser, logging in, scoped pages. */
import { expect, type Locator, type Page, type Request } from '@playwright/test';
import { TEST_PIN } from '../../test-support/system';

/** Capacitor's web Preferences keep every key in localStorage under this prefix. */
export const PREFIX = 'CapacitorStorage.';

/** Seeds the preference store before the app starts (once per test, not on every reload). */
export async function seedStoredLogin(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ({ prefix, values }) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(values)) localStorage.setItem(prefix + k, v);
    },
    { prefix: PREFIX, values },
  );
}

/** Every stored-login key the app wrote, without the platform's prefix. */
export async function readStoredLogin(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      if (k.startsWith(prefix)) out[k.slice(prefix.length)] = localStorage.getItem(k)!;
    }
    return out;
  }, PREFIX);
}

/** The visible page of a screen (Ionic keeps hidden pages in the DOM). */
export function screen(page: Page, id: string): Locator {
  return page.locator(`#${id}:not(.ion-page-hidden)`);
}

/** Picks an entry of an IonSelect with the popover interface. */
export async function chooseOption(page: Page, select: Locator, text: string): Promise<void> {
  await select.click();
  const popover = page.locator('ion-popover.select-popover');
  await popover.getByRole('radio', { name: text, exact: true }).click();
  await expect(popover).toHaveCount(0);
}

/** Opens the app on the login screen ("" = logged out), types the NIC and the PIN and presses Login. */
export async function logIn(page: Page, url: string, sheetType: string, nic: string, pin: string = TEST_PIN): Promise<void> {
  await seedStoredLogin(page, { user_active_status: '' });
  await page.goto(url);
  const login = screen(page, 'login');
  await expect(login.locator('ion-select')).toBeVisible();
  await login.getByLabel('NIC NUMBER').fill(nic);
  await login.getByLabel('PIN', { exact: true }).fill(pin);
  await chooseOption(page, login.locator('ion-select'), sheetType);
  await login.getByRole('button', { name: 'Login' }).click();
}

/** The transient message with this text. */
export function message(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

/**
 * Starts counting the page's open requests to the app's server. The returned wait resolves once
 * none has been open for `quietMs`: unlike the load state "networkidle", which is reached once per
 * page load (on the splash, long before the list), it waits for the loads under way now.
 */
export function watchRequests(page: Page): (quietMs?: number) => Promise<void> {
  const open = new Set<Request>();
  let changed = Date.now();
  const onStart = (request: Request): void => {
    open.add(request);
    changed = Date.now();
  };
  const onEnd = (request: Request): void => {
    open.delete(request);
    changed = Date.now();
  };
  page.on('request', onStart);
  page.on('requestfinished', onEnd);
  page.on('requestfailed', onEnd);
  return (quietMs = 300) =>
    expect.poll(() => open.size === 0 && Date.now() - changed >= quietMs, { timeout: 15_000 }).toBe(true);
}

/** Replaces the link opener's window.open with a log, readable with openedLinks(). */
export async function watchLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __links: string[] };
    w.__links = [];
    window.open = ((url?: string | URL) => {
      w.__links.push(String(url));
      return null;
    }) as typeof window.open;
  });
}

export async function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __links: string[] }).__links);
}

/** Text on the real clipboard (the context must grant clipboard access). */
export async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** An Ionic overlay that is presented (dismissed inline overlays stay in the DOM, hidden). */
export function openOverlay(page: Page, tag: 'ion-alert' | 'ion-loading' | 'ion-popover'): Locator {
  return page.locator(`${tag}:not(.overlay-hidden)`);
}

/**
 * Resolves once the page has drawn two more frames: after an answer has come (a response or
 * request event), the app has taken it in and painted what it does with it. Tests that check that
 * something does not happen wait for the event it would follow, then for this.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)));
      }),
  );
}
