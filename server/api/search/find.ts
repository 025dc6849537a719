/*
 * "Find anyone": one search over every worksheet a viewer may open, best answers first. A number
 * or an address of a private column answers only a viewer who sees that column of that contact
 * (the rule redaction applies), so nothing hidden can be found out by searching for it.
 */
import { isVisible, MAX_FOUND } from '../../../src/data/records';
import { seenBy, type Viewer } from '../access';
import { allBegin, emailTier, nameTier, parseQuery, phoneTier, TIER, type SearchQuery, type Tier } from './query';
import { ownersOf, type Held, type IndexedContact, type SheetIndex } from './sheetIndex';

export interface SearchedSheet {
  index: SheetIndex;
  /** Its "Sheet Type", as the results show it. */
  sheetType: string;
}

export interface Found {
  sheetName: string;
  sheetType: string;
  entry: IndexedContact;
  tier: Tier;
  /** The sheet's place among those searched, for a stable order. */
  order: number;
}

export interface SearchOutcome {
  found: Found[];
  /** More contacts matched than were sent. */
  more: boolean;
}

function better(a: Found, b: Found): boolean {
  if (a.tier !== b.tier) return a.tier < b.tier;
  if (a.entry.sortKey !== b.entry.sortKey) return a.entry.sortKey < b.entry.sortKey;
  if (a.order !== b.order) return a.order < b.order;
  return a.entry.id < b.entry.id;
}

/** The best tier among the held values, each private one only if the viewer sees it. */
function heldTier(values: readonly Held[], entry: IndexedContact, viewer: Viewer, of: (value: string) => Tier | null): Tier | null {
  let best: Tier | null = null;
  for (const h of values) {
    const tier = of(h.value);
    if (tier === null || (best !== null && tier >= best)) continue;
    if (h.private && !isVisible(h.column, seenBy(entry.contact, viewer))) continue;
    best = tier;
  }
  return best;
}

function tierOf(query: SearchQuery, entry: IndexedContact, viewer: Viewer): Tier | null {
  if (query.kind === 'phone') return heldTier(entry.phones, entry, viewer, (v) => phoneTier(query.digits, v));
  let best = nameTier(query.words, entry.names);
  if (best === TIER.whole) return best;
  if (query.words.length === 1) {
    const byAddress = heldTier(entry.emails, entry, viewer, (v) => emailTier(query.text, v));
    if (byAddress !== null && (best === null || byAddress < best)) best = byAddress;
  }
  if (best === null && allBegin(query.words, entry.words)) best = TIER.other;
  return best;
}

/**
 * The contacts that may answer: every match needs each typed word to begin a word of the contact
 * (its longest word is the rarest), or the text to begin an address, or the digits a number.
 */
function candidates(query: SearchQuery, index: SheetIndex): Iterable<number> {
  if (query.kind === 'phone') return ownersOf(index.phones, query.digits);
  const longest = query.words.reduce((a, b) => (b.length > a.length ? b : a));
  const found = ownersOf(index.words, longest);
  if (query.words.length === 1) for (const at of ownersOf(index.emails, query.text)) found.add(at);
  return found;
}

/** Searches the sheets for the typed text as the viewer may: at most MAX_FOUND answers, best first. */
export function findAnyone(sheets: readonly SearchedSheet[], viewer: Viewer, typed: string, max = MAX_FOUND): SearchOutcome {
  const query = parseQuery(typed);
  if (!query) return { found: [], more: false };
  // Kept sorted, best first, one more than sent (to know there are more).
  const kept: Found[] = [];
  const room = max + 1;
  sheets.forEach(({ index, sheetType }, order) => {
    for (const position of candidates(query, index)) {
      const entry = index.contacts[position];
      const tier = tierOf(query, entry, viewer);
      if (tier === null) continue;
      const found: Found = { sheetName: index.sheetName, sheetType, entry, tier, order };
      if (kept.length === room && !better(found, kept[room - 1])) continue;
      let at = kept.length;
      while (at > 0 && better(found, kept[at - 1])) at -= 1;
      kept.splice(at, 0, found);
      if (kept.length > room) kept.pop();
    }
  });
  return { found: kept.slice(0, max), more: kept.length > max };
}
