import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchFolders } from '../../test-support/scratchFolders';
import { loadSettings } from '../settings';
import { logoType, MAX_LOGO_BYTES } from './brandingSettings';

const tempDir = scratchFolders('branding-test-');
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

describe('logoType', () => {
  it.each([
    ['a PNG', PNG_HEAD, 'image/png'],
    ['an SVG', '<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml'],
    ['an SVG with a declaration, a comment and a doctype', '\uFEFF<?xml version="1.0"?>\n<!-- logo -->\n<!DOCTYPE svg>\n<svg>', 'image/svg+xml'],
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), null],
    ['an HTML page', '<html><svg></svg></html>', null],
    ['a PNG by name only', 'not a picture.png', null],
  ])('tells %s', (_what, content, type) => {
    expect(logoType(Buffer.from(content))).toBe(type);
  });
});

describe('LOGO_FILE', () => {
  it('takes a PNG and gives it an address that changes with its content', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'logo.png'), PNG_HEAD);
    const first = loadSettings({ LOGO_FILE: 'logo.png' }, dir);
    expect(first.logo?.type).toBe('image/png');
    expect(first.branding.logoUrl).toMatch(/^\/branding\/logo-[0-9a-f]{12}\.png$/);
    writeFileSync(join(dir, 'logo.png'), Buffer.concat([PNG_HEAD, Buffer.from([1])]));
    expect(loadSettings({ LOGO_FILE: 'logo.png' }, dir).branding.logoUrl).not.toBe(first.branding.logoUrl);
  });

  it.each([
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 'LOGO_FILE must be a PNG or SVG picture'],
    ['a picture past the bound', Buffer.concat([PNG_HEAD, Buffer.alloc(MAX_LOGO_BYTES)]), 'LOGO_FILE must be at most 512 KB'],
  ])('refuses %s at start', (_what, bytes, message) => {
    const dir = tempDir();
    writeFileSync(join(dir, 'logo.img'), bytes);
    expect(() => loadSettings({ LOGO_FILE: join(dir, 'logo.img') })).toThrow(message);
  });
});
