import { describe, expect, it, vi } from 'vitest';
import { brandingStore, type BrandingSources } from './brandingStore';
import { DEFAULT_BRANDING, type Branding } from './records';

const OFFICE: Branding = { directoryName: 'Harbour Staff', organisationName: 'Harbour & Sons', footerText: 'Run by IT', logoUrl: null };
const KEPT: Branding = { ...OFFICE, directoryName: 'Kept Name' };

/** Sources of a page with the given meta content and kept text; `kept` shows what was kept since. */
function sources(page: { meta?: string; kept?: string }, answer: () => Promise<unknown> = () => Promise.reject(new TypeError('Failed to fetch'))) {
  const kept = { text: page.kept ?? null };
  const given: BrandingSources = {
    pageText: () => page.meta ?? null,
    keptText: () => kept.text,
    keep: (text) => (kept.text = text),
    answer,
  };
  return { given, kept };
}

describe('the names the app draws', () => {
  it.each([
    ['the served page', { meta: JSON.stringify(OFFICE), kept: JSON.stringify(KEPT) }, OFFICE],
    ['the kept copy, on a page without them (offline, a phone build)', { kept: JSON.stringify(KEPT) }, KEPT],
    ['the defaults, with nothing kept', {}, DEFAULT_BRANDING],
    ['the defaults, for a kept copy that is not one', { kept: '{"directoryName": ""}' }, DEFAULT_BRANDING],
    ['the kept copy, for a page whose names are not JSON', { meta: '{oops', kept: JSON.stringify(KEPT) }, KEPT],
  ])('come from %s', (_what, page, expected) => {
    expect(brandingStore(sources(page).given).current()).toEqual(expected);
  });

  it('keep what the page brings for the next start', () => {
    const { given, kept } = sources({ meta: JSON.stringify(OFFICE) });
    brandingStore(given).current();
    expect(JSON.parse(kept.text!)).toEqual(OFFICE);
  });

  it('stay when the server cannot be reached', async () => {
    const store = brandingStore(sources({ kept: JSON.stringify(KEPT) }).given);
    const told = vi.fn();
    store.watch(told);
    await store.refresh();
    expect(store.current()).toEqual(KEPT);
    expect(told).not.toHaveBeenCalled();
  });

  it("take the server's answer, say so once, and keep it", async () => {
    const { given, kept } = sources({ kept: JSON.stringify(KEPT) }, () => Promise.resolve(OFFICE));
    const store = brandingStore(given);
    const told = vi.fn();
    store.watch(told);
    await store.refresh();
    await store.refresh();
    expect(store.current()).toEqual(OFFICE);
    expect(told).toHaveBeenCalledTimes(1);
    expect(JSON.parse(kept.text!)).toEqual(OFFICE);
  });
});
