/* Helpers for the screen tests: the stored login in the browser, logging in, scoped pages. */
import { expect, type Locator, type Page } from '@playwright/test';

const PREFIX = 'CapacitorStorage.';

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

/** Opens the app on the login screen ("" = logged out), types the NIC and presses Login. */
export async function logIn(page: Page, url: string, sheetType: string, nic: string): Promise<void> {
  await seedStoredLogin(page, { user_active_status: '' });
  await page.goto(url);
  const login = screen(page, 'login');
  await expect(login.locator('ion-select')).toBeVisible();
  await login.getByLabel('NIC NUMBER').fill(nic);
  await chooseOption(page, login.locator('ion-select'), sheetType);
  await login.getByRole('button', { name: 'Login' }).click();
}

/** The transient message with this text. */
export function message(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}
