import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { CONTACTS, DEFAULT_PICTURE, HEAD_OFFICE, PHONES, type FixtureContact } from '../test-support/fixtureSpreadsheet';
import { openFromList, signIn, viewPage } from './support/contactScreens';

async function openAdmin(page: Page, url: string, viewer: FixtureContact): Promise<ReturnType<typeof viewPage>> {
  const shell = await page.request.get(`${url}/`);
  expect(shell.headers()['content-security-policy']).toContain("script-src 'self'");
  await signIn(page, url, { nic: viewer.nic, sheet: HEAD_OFFICE.name });
  await openFromList(page, CONTACTS.admin.firstName, 'View');
  const screen = viewPage(page);
  await expect(screen.locator('.contact-fields')).toHaveAttribute('data-state', 'filled');
  return screen;
}

/** The card's logical lines: folding undone, CRLF checked. */
function cardLines(card: string): string[] {
  expect(card.endsWith('\r\n')).toBe(true);
  expect(card.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  return card.replace(/\r\n /g, '').split('\r\n').slice(0, -1);
}

/** The admin's card line by line; the personal lines only for a viewer who sees private fields. */
function expectedCard(url: string, seesPrivate: boolean): string[] {
  return [
    'BEGIN:VCARD',
    'VERSION:3.0',
    'N:Wijesooriya;Amali;;;',
    'FN:Amali Wijesooriya',
    'ORG:Lanka Tea Traders',
    'TITLE:Officer',
    `TEL;TYPE=WORK,VOICE:${PHONES.twelve}`,
    ...(seesPrivate ? [`TEL;TYPE=CELL,VOICE:${PHONES.ten}`] : []),
    `TEL;TYPE=HOME,VOICE:${PHONES.eight}`,
    `item1.TEL;TYPE=VOICE:${PHONES.nine}`,
    'item1.X-ABLabel:Emergency',
    'EMAIL;TYPE=INTERNET,WORK:amali@work.example',
    ...(seesPrivate ? ['EMAIL;TYPE=INTERNET,HOME:amali@home.example'] : []),
    'ADR;TYPE=WORK:;;;Colombo;;;',
    `PHOTO;VALUE=uri:${url}${DEFAULT_PICTURE}`,
    'END:VCARD',
  ];
}

const viewers = [
  { who: 'an editor (role "99")', viewer: CONTACTS.editor, seesPrivate: true },
  { who: 'a supervisor (role "4")', viewer: CONTACTS.supervisor, seesPrivate: false },
  { who: 'plain staff', viewer: CONTACTS.staff, seesPrivate: false },
] as const;

for (const v of viewers) {
  test(`"Save to phone" downloads exactly what ${v.who} may see`, async ({ page, sys }) => {
    // Chromium on Linux has no Web Share; make sure of it, so the download is what is tested.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      // The download must work under the server's security policy: note anything it blocks.
      const w = window as unknown as { __blocked: string[] };
      w.__blocked = [];
      document.addEventListener('securitypolicyviolation', (e) => w.__blocked.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    const screen = await openAdmin(page, sys.url, v.viewer);
    const downloading = page.waitForEvent('download');
    await screen.getByRole('button', { name: 'Save to phone' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('Amali Wijesooriya.vcf');
    expect(await page.evaluate(() => (window as unknown as { __blocked: string[] }).__blocked)).toEqual([]);
    const card = await readFile((await download.path())!, 'utf8');
    expect(cardLines(card)).toEqual(expectedCard(sys.url, v.seesPrivate));
    // Whatever the role, the card never carries the NIC, birthday, EPF number or home address.
    for (const never of [CONTACTS.admin.nic, '1990', 'EPF-1', 'Lotus Lane']) expect(card).not.toContain(never);
  });
}

test('where the browser shares files, the card goes to the share sheet instead of a download', async ({ page, sys }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: { title?: string; name: string; type: string; text: string }[] };
    w.__shared = [];
    Object.defineProperty(navigator, 'canShare', { value: (data: ShareData) => (data.files?.length ?? 0) > 0, configurable: true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        for (const f of data.files ?? []) w.__shared.push({ title: data.title, name: f.name, type: f.type, text: await f.text() });
      },
    });
  });
  const screen = await openAdmin(page, sys.url, CONTACTS.staff);
  let downloads = 0;
  page.on('download', () => downloads++);
  await screen.getByRole('button', { name: 'Save to phone' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1);
  const [shared] = await page.evaluate(() => (window as unknown as { __shared: { title?: string; name: string; type: string; text: string }[] }).__shared);
  expect(shared).toMatchObject({ title: 'Amali Wijesooriya', name: 'Amali Wijesooriya.vcf', type: 'text/vcard' });
  expect(cardLines(shared.text)).toEqual(expectedCard(sys.url, false));
  expect(downloads).toBe(0);
});

test('closing the share sheet is not an error and downloads nothing', async ({ page, sys }) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
    });
  });
  const screen = await openAdmin(page, sys.url, CONTACTS.staff);
  let downloads = 0;
  page.on('download', () => downloads++);
  await screen.getByRole('button', { name: 'Save to phone' }).click();
  await page.waitForTimeout(500);
  expect(downloads).toBe(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
