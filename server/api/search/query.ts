/*
 * How "Find anyone" reads what was typed and how well one contact answers it. Names, numbers and
 * addresses are compared in lower case; numbers by their significant digits (see phoneDigits).
 */
import { MAX_SEARCH_LENGTH, significantDigits } from '../../../src/data/records';

/** What was typed: the words of a text, or the digits of a phone number. */
export type SearchQuery = { kind: 'text'; words: readonly string[]; text: string } | { kind: 'phone'; digits: string };

/** Best first: how a contact answered. */
export const TIER = {
  /** The whole name (every name word, any order), the whole number or the whole address. */
  whole: 0,
  /** Each word typed is a whole word of the name. */
  words: 1,
  /** Each word typed begins a word of the name. */
  prefix: 2,
  /** The beginning of a number or of an address. */
  starts: 3,
  /** Each word typed begins a word of the name, the designation or the working location. */
  other: 4,
} as const;
export type Tier = (typeof TIER)[keyof typeof TIER];

/** Words of a name looked at (a name longer than this is matched by its first ones). */
const MAX_NAME_WORDS = 30;

const PHONE_LIKE = /^[\d\s\-.()+]+$/;

/** Words of a text, in lower case. */
export function wordsOf(text: string): string[] {
  const lower = text.toLowerCase().trim();
  return lower === '' ? [] : lower.split(/\s+/);
}

/** The query of a typed text; null when it holds nothing to look for. */
export function parseQuery(typed: string): SearchQuery | null {
  const text = typed.slice(0, MAX_SEARCH_LENGTH).trim();
  if (text === '') return null;
  if (PHONE_LIKE.test(text) && /\d/.test(text)) {
    const digits = significantDigits(text);
    return digits ? { kind: 'phone', digits } : null;
  }
  return { kind: 'text', words: wordsOf(text), text: text.toLowerCase() };
}

/** The name's words as matched: lower case, at most MAX_NAME_WORDS. */
export function nameWordsOf(parts: readonly string[]): string[] {
  return parts.flatMap(wordsOf).slice(0, MAX_NAME_WORDS);
}

/**
 * How the typed words answer a name: each must take a word of the name of its own, equal to it
 * or beginning it. Words equal to a name word take theirs first, then the longer words, so that
 * "an anjali" finds Anjali Anne.
 */
export function nameTier(words: readonly string[], names: readonly string[]): Tier | null {
  const n = names.length;
  if (n === 0 || words.length > n) return null;
  // Plain loops: this runs for every contact of every sheet at each search.
  let taken = 0;
  let rest: string[] | null = null;
  for (const w of words) {
    let i = 0;
    while (i < n && ((taken & (1 << i)) !== 0 || names[i] !== w)) i++;
    if (i === n) (rest ??= []).push(w);
    else taken |= 1 << i;
  }
  if (rest === null) return taken === (1 << n) - 1 ? TIER.whole : TIER.words;
  if (rest.length > 1) rest.sort((a, b) => b.length - a.length);
  for (const w of rest) {
    let i = 0;
    while (i < n && ((taken & (1 << i)) !== 0 || !names[i].startsWith(w))) i++;
    if (i === n) return null;
    taken |= 1 << i;
  }
  return TIER.prefix;
}

/** Each typed word begins one of the words (any may serve several). */
export function allBegin(words: readonly string[], among: readonly string[]): boolean {
  for (const w of words) {
    let i = 0;
    while (i < among.length && !among[i].startsWith(w)) i++;
    if (i === among.length) return false;
  }
  return true;
}

/** How a number's significant digits answer the typed ones. */
export function phoneTier(digits: string, stored: string): Tier | null {
  if (stored === digits) return TIER.whole;
  return stored.startsWith(digits) ? TIER.starts : null;
}

/** How an address (lower case) answers the typed text. */
export function emailTier(text: string, address: string): Tier | null {
  if (address === '') return null;
  if (address === text) return TIER.whole;
  return address.startsWith(text) ? TIER.starts : null;
}
