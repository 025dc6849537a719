import { expect, test } from './support/test';
import { seedStoredLogin } from './support/screens';

const visible = (id: string): string => `#${id}:not(.ion-page-hidden)`;

test.describe('start-up chooses the first screen from "user_active_status"', () => {
  for (const [label, stored, screen] of [
    ['a first visit (nothing stored)', null, 'splash'],
    ['a logged-out device ("")', '', 'login'],
    ['a logged-in device ("1")', '1', 'splash'],
    ['a value the app never writes', 'maybe', 'splash'],
  ] as const) {
    test(`${label} opens the ${screen} screen`, async ({ page, sys }) => {
      if (stored !== null) await seedStoredLogin(page, { user_active_status: stored });
      // Whatever address the browser was left on, the app starts on its home screen.
      await page.goto(`${sys.url}/contacts/view`);
      await expect(page.locator(visible(screen))).toBeVisible();
      await expect(page.locator(visible(screen === 'login' ? 'splash' : 'login'))).toHaveCount(0);
      await expect(page).toHaveURL(new RegExp(`/${screen}/\\d+$`));
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    });
  }
});
