/*
 * The office's own names and logo, set in the server's settings: one build shows them on every
 * screen that carries them, from the first drawing on, and the installed app takes the name.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { CONTACTS, HEAD_OFFICE } from '../test-support/fixtureSpreadsheet';
import { logIn, screen } from './support/screens';
import { contactList } from './support/contactScreens';

/**
 * The ampersand puts escaping to the test too: an escaped form left on screen would not match the
 * heading or the logo's name.
 */
const NAMES = { DIRECTORY_NAME: 'Harbour Staff', ORGANISATION_NAME: 'Harbour & Sons', FOOTER_TEXT: 'Run by Harbour IT' };
// Any PNG will do as the office's logo.
const LOGO_FILE = join(import.meta.dirname, '..', 'public', 'icons', 'icon-192.png');
const DEFAULTS = ['Tavistrel', 'Quillmere', 'Powered by Brevanor'];

test.use({ systemOptions: { env: { ...NAMES, LOGO_FILE } } });

test.beforeEach(async ({ page }) => {
  // Every text the page ever shows, from its first parse on: a default name drawn for a moment counts.
  await page.addInitScript(() => {
    // The init script runs anew in each document, so the list starts empty after every full page
    // load.
    const w = window as unknown as { __seen: string[] };
    w.__seen = [];
    const look = (): void => {
      w.__seen.push(`${document.title}\n${document.body?.innerText ?? ''}`);
    };
    // Watches the document because the body may not exist yet at this point. characterData catches
    // text changed in place, which adds no node.
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  });
});

const seenTexts = (page: Page): Promise<string> => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen.join('\n'));

test('the splash, the login screen, the list and the tab carry the office names, never the defaults', async ({ page, sys }) => {
  await page.goto(sys.url);
  const splash = screen(page, 'splash');
  await expect(splash.getByText(NAMES.FOOTER_TEXT)).toBeVisible();
  const logo = splash.getByRole('img', { name: 'Harbour & Sons logo' });
  await expect(logo).toHaveAttribute('src', /^\/branding\/logo-[0-9a-f]{12}\.png$/);
  // naturalWidth stays 0 for an image that is still loading or broken, so this shows that the
  // logo's address really delivers a picture.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page).toHaveTitle(NAMES.DIRECTORY_NAME);
  await page.screenshot({ path: '/tmp/shots/branding-splash.png' });

  const login = screen(page, 'login');
  // The longer timeout leaves room for the splash, which comes first.
  await expect(login.getByRole('heading', { name: NAMES.ORGANISATION_NAME })).toBeVisible({ timeout: 15_000 });
  await expect(login.getByText(NAMES.FOOTER_TEXT)).toBeVisible();
  await page.screenshot({ path: '/tmp/shots/branding-login.png' });

  // Collected before logIn, which is given the address and may load the page again; a new document
  // would start with an empty list and the splash's texts would be lost.
  const seenBefore = await seenTexts(page);
  await logIn(page, sys.url, HEAD_OFFICE.type, CONTACTS.admin.nic);
  await expect(contactList(page).locator('.contact-list-title__app')).toHaveText(NAMES.DIRECTORY_NAME);
  await page.screenshot({ path: '/tmp/shots/branding-list.png' });

  const seen = `${seenBefore}\n${await seenTexts(page)}`;
  // Shows that the recording worked. With nothing recorded, the loop below would pass without
  // proving anything.
  expect(seen).toContain(NAMES.FOOTER_TEXT);
  for (const text of DEFAULTS) expect(seen, `"${text}" was drawn`).not.toContain(text);
});

test('the installable app is named DIRECTORY_NAME', async ({ page, sys }) => {
  await page.goto(sys.url);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The link's address may be relative, so it is resolved against the system's own before the
  // fetch.
  const manifest = (await (await page.request.get(new URL(href!, sys.url).href)).json()) as { name: string; short_name: string };
  expect(manifest).toMatchObject({ name: NAMES.DIRECTORY_NAME, short_name: NAMES.DIRECTORY_NAME });
});
