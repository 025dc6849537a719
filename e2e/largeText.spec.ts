/*
 * The list, view and form screens at 200 % text size: nothing cut off, nothing drawn over anything else,
 * and a 600-character address readable whole on the view screen.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type BrowserContext, type Locator, type Page } from '@playwright/test';
import type { SeedFile } from '../emulator/index';
import { expect, test } from './support/test';
import { chromiumExecutable } from '../scripts/chromium';
import { CONTACTS, fixtureSeed, HEAD_OFFICE } from '../test-support/fixtureSpreadsheet';
import { contactList, field, openAddScreen, openFromList, signIn, viewPage } from './support/contactScreens';
import { USER_COLUMNS } from '../src/data/records';

/** 600 characters of a real-looking address, with long words that must wrap too. */
const LONG_ADDRESS = (() => {
  const parts = ['No. 221/4B, Sri Sumangala Mawatha', 'off Galle Road', 'Wellawatte', 'Colombo 06', 'Western Province', 'Sri Lanka'];
  let text = '';
  for (let i = 0; text.length < 600; i++) text += (text ? ', ' : '') + parts[i % parts.length] + (i >= parts.length ? ` (entrance ${i})` : '');
  return text.slice(0, 600);
})();
const LONG_DESIGNATION = 'Assistant Manager Human Resources and Administration';

/** The editor's address and designation long enough to wrap over several lines. */
function longTextSeed(): SeedFile {
  const seed = fixtureSeed();
  const ho = seed.sheets.find((s) => s.title === HEAD_OFFICE.name)!;
  const editor = ho.rows.find((r) => r[3] === CONTACTS.editor.firstName)!;
  editor[USER_COLUMNS.indexOf('Address')] = LONG_ADDRESS;
  editor[USER_COLUMNS.indexOf('Designation')] = LONG_DESIGNATION;
  return seed;
}

test.use({ seed: longTextSeed() });

/** Every text at least this many CSS px: twice the 15 px of the fields' text; smaller texts grow more. */
const MINIMUM_FONT_PX = 30;

let context: BrowserContext | null = null;
let folder = '';

/**
 * A phone-sized browser whose text is enlarged the way the browser's own font-size setting does
 * it (Chromium's minimum font size): text grows, boxes of fixed size stay as they are.
 */
async function largeTextPage(landscape = false): Promise<Page> {
  folder = mkdtempSync(join(tmpdir(), 'large-text-'));
  mkdirSync(join(folder, 'Default'));
  writeFileSync(
    join(folder, 'Default', 'Preferences'),
    JSON.stringify({ webkit: { webprefs: { minimum_font_size: MINIMUM_FONT_PX, minimum_logical_font_size: MINIMUM_FONT_PX } } }),
  );
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  const { defaultBrowserType, ...phone } = devices['Pixel 7'];
  context = await chromium.launchPersistentContext(folder, {
    ...phone,
    ...(landscape ? { viewport: { width: phone.viewport.height, height: phone.viewport.width } } : {}),
    executablePath: chromiumExecutable(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    serviceWorkers: 'block',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  // The setting must have taken: a 13 px text is drawn at the minimum size.
  await page.setContent('<p style="font-size:13px">x</p>');
  expect(await page.locator('p').evaluate((el) => getComputedStyle(el).fontSize)).toBe(`${MINIMUM_FONT_PX}px`);
  return page;
}

test.afterEach(async () => {
  await context?.close();
  context = null;
  if (folder) rmSync(folder, { recursive: true, force: true });
});

interface Problem {
  what: string;
  problem: string;
}

/**
 * Text that is cut (wider or taller than the box that shows it, with the rest hidden) or that
 * overlaps other text, among the elements matched by `selector` inside `scope`. Shadow roots of
 * Ionic's fields are searched too.
 */
async function textProblems(scope: Locator, selector: string): Promise<Problem[]> {
  return scope.evaluate((root, selector) => {
    const problems: { what: string; problem: string }[] = [];
    const all: Element[] = [];
    const collect = (node: ParentNode): void => {
      all.push(...Array.from(node.querySelectorAll(selector)));
      for (const el of Array.from(node.querySelectorAll('*'))) if (el.shadowRoot) collect(el.shadowRoot);
    };
    collect(root);
    const boxes: { el: Element; rect: DOMRect; name: string }[] = [];
    for (const el of all) {
      const html = el as HTMLElement;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const style = getComputedStyle(el);
      const text = html instanceof HTMLInputElement || html instanceof HTMLTextAreaElement ? html.value : (html.textContent ?? '');
      if (text.trim() === '') continue;
      const name = `${el.tagName.toLowerCase()}.${(html.className || '').toString().split(' ')[0]} "${text.slice(0, 30)}"`;
      const clipsX = style.overflowX !== 'visible' || html instanceof HTMLInputElement || style.textOverflow === 'ellipsis';
      const clipsY = style.overflowY !== 'visible' || html instanceof HTMLTextAreaElement;
      if (clipsX && html.scrollWidth > html.clientWidth + 1) problems.push({ what: name, problem: `cut: ${html.scrollWidth} wide in ${html.clientWidth}` });
      if (clipsY && html.scrollHeight > html.clientHeight + 1) problems.push({ what: name, problem: `cut: ${html.scrollHeight} high in ${html.clientHeight}` });
      boxes.push({ el, rect, name });
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // A field's own label and value are placed by the field itself (the label on its outline).
        const host = (el: Element): Element | null => el.closest('ion-input, ion-textarea, ion-select');
        if (host(a.el) && host(a.el) === host(b.el)) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (w > 1 && h > 1) problems.push({ what: `${a.name} / ${b.name}`, problem: 'overlap' });
      }
    }
    return problems;
  }, selector);
}

const FIELD_TEXT = '.label-text, input.native-input:not(.cloned-input), textarea.native-textarea, .form-caption, .error-text, .field-message';

test('the contact list at 200 %: names, designations and locations whole, nothing overlapping', async ({ sys }) => {
  const page = await largeTextPage();
  await signIn(page, sys.url, { nic: CONTACTS.admin.nic, sheet: HEAD_OFFICE.name });
  const list = contactList(page);
  const editorRow = list.locator(`.contact-row[data-contact-id="${CONTACTS.editor.id}"]`);
  await expect(editorRow).toBeVisible();
  await page.screenshot({ path: '/tmp/shots/list-200.png' });
  await expect(editorRow.locator('.contact-row__designation')).toHaveText(LONG_DESIGNATION);
  expect(await textProblems(list, '.contact-row__name, .contact-row__designation, .contact-row__location, .contact-list-title span, .contact-list-category')).toEqual([]);
});

test('the view screen at 200 %: a 600-character address readable whole, no field cut or overlapping', async ({ sys }) => {
  const page = await largeTextPage();
  await signIn(page, sys.url, { nic: CONTACTS.admin.nic, sheet: HEAD_OFFICE.name });
  await openFromList(page, CONTACTS.editor.firstName, 'View');
  const view = viewPage(page);
  await expect(view.locator('.contact-fields')).toHaveAttribute('data-state', 'filled');
  const address = field(view, 'Address');
  await expect(address).toHaveValue(LONG_ADDRESS);
  await page.screenshot({ path: '/tmp/shots/view-200-top.png' });
  console.log(await view.locator('.form-pair').first().evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).gridTemplateColumns, getComputedStyle(el.parentElement!).fontSize]));
  await address.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/shots/view-200.png' });
  // Whole: the box is as tall as its text, so nothing scrolls out of sight inside it.
  const box = await address.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight, width: el.scrollWidth, shown: el.clientWidth }));
  expect(box.scroll).toBeLessThanOrEqual(box.client + 1);
  expect(box.width).toBeLessThanOrEqual(box.shown + 1);
  expect(await textProblems(view.locator('.contact-fields'), FIELD_TEXT)).toEqual([]);
});

test('the contact form at 200 %, with its check messages: labels, values and messages whole', async ({ sys }) => {
  const page = await largeTextPage();
  await signIn(page, sys.url, { nic: CONTACTS.admin.nic, sheet: HEAD_OFFICE.name });
  const add = await openAddScreen(page);
  // Values of the half-width fields, at the lengths they usually have.
  await field(add, 'Personal').fill('0771234567');
  await field(add, 'Office').fill('0112345678');
  await field(add, 'EPF No').fill('EPF-49748');
  await add.getByRole('button', { name: 'SAVE' }).click();
  await expect(add.locator('.form-field.ion-invalid').first()).toBeVisible();
  await page.screenshot({ path: '/tmp/shots/form-200.png', fullPage: true });
  expect(await textProblems(add.locator('.contact-form'), FIELD_TEXT)).toEqual([]);
});

/** Words drawn across two lines ("Execut" / "ive"), among the texts matched by `selector`. */
async function brokenWords(scope: Locator, selector: string): Promise<string[]> {
  return scope.evaluate((root, selector) => {
    const broken: string[] = [];
    for (const el of Array.from(root.querySelectorAll(selector))) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.nodeValue ?? '';
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
          if (tops.size > 1) broken.push(match[0]);
        }
      }
    }
    return broken;
  }, selector);
}

type ScrollHost = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

/** Row menus the create button covers (the part of them the list shows), as the names of their rows. */
async function coveredMenus(page: Page): Promise<string[]> {
  const scroller = await contactList(page).locator('ion-content').evaluateHandle((el) => (el as ScrollHost).getScrollElement());
  return scroller.evaluate((scroll: HTMLElement) => {
    const list = scroll.getRootNode() instanceof ShadowRoot ? ((scroll.getRootNode() as ShadowRoot).host as HTMLElement) : scroll;
    const fab = list.querySelector('ion-fab-button')?.getBoundingClientRect();
    if (!fab) return [];
    const shown = scroll.getBoundingClientRect();
    return Array.from(list.querySelectorAll<HTMLElement>('.contact-row__menu'))
      .filter((menu) => {
        const r = menu.getBoundingClientRect();
        const top = Math.max(r.top, shown.top);
        const bottom = Math.min(r.bottom, shown.bottom);
        return bottom > top && r.right > fab.left && r.left < fab.right && bottom > fab.top && top < fab.bottom;
      })
      .map((menu) => menu.getAttribute('aria-label') ?? '');
  });
}

const ROW_TEXT = '.contact-row__name, .contact-row__designation, .contact-row__location';

/*
 * 200 % as the phone's text size sets it (every text at least 30 px), and as a browser's zoom does
 * (the page laid out on half the width, 206 CSS px, everything twice as large).
 */
for (const [size, orientation] of [
  ['100 %', 'portrait'],
  ['200 %', 'portrait'],
  ['200 %', 'landscape'],
  ['200 % zoom', 'portrait'],
] as const) {
  test(`the list and Find anyone at ${size} text in ${orientation}: whole words, rows as tall as their text, the create button over no menu`, async ({ sys, page: plainPage }) => {
    if (size === '200 % zoom') await plainPage.setViewportSize({ width: 206, height: 458 });
    const page = size === '200 %' ? await largeTextPage(orientation === 'landscape') : plainPage;
    await signIn(page, sys.url, { nic: CONTACTS.admin.nic, sheet: HEAD_OFFICE.name });
    const list = contactList(page);
    await expect(list.locator(`.contact-row[data-contact-id="${CONTACTS.editor.id}"]`)).toBeVisible();
    const name = `${size.replace(/\W+/g, '')}-${orientation}`;
    await page.screenshot({ path: test.info().outputPath(`list-${name}.png`) });
    expect(await brokenWords(list, `${ROW_TEXT}, .contact-list-title span`)).toEqual([]);
    expect(await textProblems(list, ROW_TEXT)).toEqual([]);
    // Every menu on view, down to the last row, is free of the button.
    expect(await coveredMenus(page)).toEqual([]);
    const scroller = await list.locator('ion-content').evaluateHandle((el) => (el as ScrollHost).getScrollElement());
    for (let step = 0; step < 6; step++) {
      await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
      await page.waitForTimeout(150);
      // Scrolling back a little brings the button again, over whatever row is lowest.
      await scroller.evaluate((el) => el.scrollBy(0, -40));
      await page.waitForTimeout(150);
      expect(await coveredMenus(page)).toEqual([]);
    }
    await page.screenshot({ path: test.info().outputPath(`list-${name}-scrolled.png`) });
    // Half the screen at least shows rows: the top bar's tools keep to their half.
    const rowsArea = await list.locator('ion-content').boundingBox();
    expect(rowsArea!.height).toBeGreaterThanOrEqual(page.viewportSize()!.height / 2 - 100);

    await list.getByRole('button', { name: 'Find anyone' }).click();
    const find = page.locator('#find-anyone:not(.ion-page-hidden)');
    await find.getByRole('searchbox', { name: 'Find anyone' }).fill('a');
    await expect(find.getByRole('list', { name: 'People found' }).getByRole('button').first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`find-${name}.png`) });
    const FOUND_TEXT = '.found-row__name, .found-row__designation, .found-row__location, .found-row__sheet';
    expect(await brokenWords(find, `${FOUND_TEXT}, .screen-bar__title`)).toEqual([]);
    expect(await textProblems(find, FOUND_TEXT)).toEqual([]);
  });
}

test('the login at 200 %: each field\'s label clears its text, and the text has room for its line', async ({ sys }) => {
  const page = await largeTextPage();
  await page.goto(sys.url);
  const login = page.locator('#login:not(.ion-page-hidden)');
  await expect(login.locator('ion-select')).toBeVisible();
  await login.getByLabel('NIC NUMBER').fill(CONTACTS.admin.nic);
  await login.getByLabel('PIN', { exact: true }).fill('123456');
  await page.screenshot({ path: test.info().outputPath('login-200.png') });
  for (const label of ['NIC NUMBER', 'PIN']) {
    const input = login.getByLabel(label, { exact: true });
    const room = await input.evaluate((el) => {
      const style = getComputedStyle(el);
      const textTop = el.getBoundingClientRect().top + parseFloat(style.paddingTop);
      const line = el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      const labelBottom = document.querySelector(`label[for="${el.id}"]`)!.getBoundingClientRect().bottom;
      return { overlap: labelBottom - textTop, line, font: parseFloat(style.fontSize) };
    });
    expect(room.overlap, `${label}: label over the text`).toBeLessThanOrEqual(1);
    expect(room.line, `${label}: the text's line`).toBeGreaterThanOrEqual(room.font);
  }
});
