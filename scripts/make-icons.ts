// Draws the app icons and the splash logo from SVG with Chromium, so they need no design tool.
// Run with: npx tsx scripts/make-icons.ts
import { chromium } from '@playwright/test';
import { chromiumExecutable } from './chromium';

const teal = '#0f7c7a';
const accent = 'rgb(46,90,115)';

// A contact card with two figures: the directory's mark.
function mark(size: number, padded: boolean, background: string | null): string {
  const pad = padded ? size * 0.18 : size * 0.06;
  const s = size - pad * 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  ${background ? `<rect width="${size}" height="${size}" rx="${padded ? 0 : size * 0.22}" fill="${background}"/>` : ''}
  <g transform="translate(${pad} ${pad}) scale(${s / 100})">
    <rect x="8" y="16" width="84" height="68" rx="10" fill="#ffffff"/>
    <rect x="8" y="16" width="84" height="14" rx="7" fill="${accent}"/>
    <circle cx="33" cy="50" r="9" fill="${teal}"/>
    <path d="M18 74c2-10 8-14 15-14s13 4 15 14z" fill="${teal}"/>
    <rect x="56" y="44" width="28" height="5" rx="2.5" fill="${accent}"/>
    <rect x="56" y="54" width="22" height="5" rx="2.5" fill="#9bb3bf"/>
    <rect x="56" y="64" width="25" height="5" rx="2.5" fill="#9bb3bf"/>
  </g>
</svg>`;
}

function square(size: number, background: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" fill="${background}"/></svg>`;
}

// The mark, `inner` pixels wide, in the middle of a square of `background`.
function centred(size: number, inner: number, background: string): string {
  const at = (size - inner) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
  <rect width="${size}" height="${size}" fill="${background}"/>
  <g transform="translate(${at} ${at})">${mark(inner, false, null)}</g>
</svg>`;
}

const outputs: [string, number, string][] = [
  ['public/icons/icon-192.png', 192, mark(192, false, teal)],
  ['public/icons/icon-512.png', 512, mark(512, false, teal)],
  ['public/icons/icon-maskable-512.png', 512, mark(512, true, teal)],
  // The splash logo is shown 200 px wide: sent at that size, with a copy for 2x screens.
  ['public/assets/images/logo2.png', 200, mark(200, false, null)],
  ['public/assets/images/logo2@2x.png', 400, mark(400, false, null)],
  // The phone builds' launcher icons and splash screens are made from these by
  // `npm run phone:assets` (Capacitor's asset generator): a square icon, the two layers of
  // Android's adaptive icon (the mark inside the circle every launcher keeps), and the splash
  // with the mark in its middle, light and dark.
  ['resources/icon-only.png', 1024, mark(1024, true, teal)],
  ['resources/icon-foreground.png', 1024, mark(1024, true, null)],
  ['resources/icon-background.png', 1024, square(1024, teal)],
  ['resources/splash.png', 2732, centred(2732, 700, teal)],
  ['resources/splash-dark.png', 2732, centred(2732, 700, '#0b3f4f')],
];

const browser = await chromium.launch({ executablePath: chromiumExecutable() });
const page = await browser.newPage();
for (const [file, size, svg] of outputs) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  console.log('wrote', file);
}
await browser.close();
