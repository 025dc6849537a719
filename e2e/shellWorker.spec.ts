/*
 * The service worker and the shell: online, every load comes from the network with a style nonce
 * of its own; offline, the copy cached with the build still opens the app.
 */
import type { Page } from '@playwright/test';
import { expect, test, type TestSystem } from './support/test';
import { screen } from './support/screens';

test.use({ serviceWorkers: 'allow' });

/** Opens the app, waits for its service worker to be active, and opens it again under the worker. */
async function installed(page: Page, sys: TestSystem): Promise<void> {
  await page.goto(sys.url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The worker takes pages opened after it became active.
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const metaNonce = (page: Page): Promise<string | null> => page.locator('meta[name="csp-nonce"]').getAttribute('content');

test('online, each load of the shell gets its own nonce, the one its policy names', async ({ page, sys }) => {
  await installed(page, sys);
  const nonces = new Set<string>();
  for (let i = 0; i < 2; i++) {
    const answer = await page.reload();
    // Answered by the worker (from the network), not by the browser's own fetch.
    expect(answer?.fromServiceWorker()).toBe(true);
    const nonce = await metaNonce(page);
    expect(answer?.headers()['content-security-policy']).toContain(`'nonce-${nonce}'`);
    nonces.add(nonce ?? '');
  }
  expect(nonces.size).toBe(2);
});

test('offline, the cached shell still opens the splash', async ({ page, context, sys }) => {
  await installed(page, sys);
  await context.setOffline(true);
  const answer = await page.reload();
  expect(answer?.fromServiceWorker()).toBe(true);
  await expect(screen(page, 'splash').locator('img.splash-logo')).toBeVisible();
  // Its policy and nonce still agree: the styles Ionic adds are allowed.
  const nonce = await metaNonce(page);
  expect(answer?.headers()['content-security-policy']).toContain(`'nonce-${nonce}'`);
  await context.setOffline(false);
});
