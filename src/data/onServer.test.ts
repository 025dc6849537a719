import { describe, expect, it } from 'vitest';
import { onServer } from './onServer';

describe('a picture address', () => {
  it.each([
    ['', '/demo-pictures/default.svg', '/demo-pictures/default.svg'],
    ['https://directory.example.org', '/demo-pictures/default.svg', 'https://directory.example.org/demo-pictures/default.svg'],
    ['https://directory.example.org/staff', '/demo-pictures/a.svg', 'https://directory.example.org/staff/demo-pictures/a.svg'],
    ['https://directory.example.org', 'https://drive.example.com/pic.png', 'https://drive.example.com/pic.png'],
    ['https://directory.example.org', '//elsewhere.example/pic.png', '//elsewhere.example/pic.png'],
    ['https://directory.example.org', '', ''],
  ])('from a build calling %j, %j is fetched at %j', (base, path, address) => {
    expect(onServer(base, path)).toBe(address);
  });
});
