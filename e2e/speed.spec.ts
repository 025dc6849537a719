import { expect, test, type Page } from '@playwright/test';
import { startTestSystem, type TestSystem } from './support/system';
import { ADMIN_NIC, fixtureSeed, HEAD_OFFICE } from './support/fixture';
import { logIn, screen } from './support/screens';

let sys: TestSystem;
test.beforeAll(async () => {
  sys = await startTestSystem(fixtureSeed());
});
test.afterAll(async () => {
  await sys?.close();
});

const list = (page: Page) => screen(page, 'contact-list');
const names = (page: Page) => list(page).locator('.contact-row__name');
const LIST_PATH = `/api/sheets/${encodeURIComponent(HEAD_OFFICE.name)}/contacts`;

test('a list opened again while nothing changed comes back as 304 and shows the same rows', async ({ page }) => {
  const answers: { status: number; ifNoneMatch: string | undefined; encoding: string | undefined }[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname !== LIST_PATH) return;
    answers.push({
      status: response.status(),
      ifNoneMatch: response.request().headers()['if-none-match'],
      encoding: response.headers()['content-encoding'],
    });
  });
  await logIn(page, sys.url, HEAD_OFFICE.type, ADMIN_NIC);
  await expect(names(page).first()).toBeVisible();
  const shown = await names(page).allTextContents();
  expect(answers).toHaveLength(1);
  expect(answers[0]).toMatchObject({ status: 200, ifNoneMatch: undefined, encoding: 'br' });

  await list(page).getByRole('button', { name: 'Refresh' }).click();
  await expect.poll(() => answers.length).toBe(2);
  expect(answers[1].status).toBe(304);
  expect(answers[1].ifNoneMatch).toMatch(/^"/);
  await expect(names(page)).toHaveText(shown);
});
