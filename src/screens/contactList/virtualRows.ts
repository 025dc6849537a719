import type { userDetailObject } from '../../data/records';
import { createRow, emptyRow, fillRow, type RowElement } from './rowElement';
import { RowSlots } from './rowSlots';

export interface RowEvents {
  onTitle(contact: userDetailObject): void;
  onMenu(contact: userDetailObject, event: MouseEvent): void;
}

/**
 * Rows drawn beyond the visible ones, in pixels, so that a fling shows no gap. A new list (a search
 * key, a load) is drawn first with the screenful alone and gets the rows beyond after its frame.
 */
const OVERSCAN = 600;
/** How many rows measured make the guess for the rows not drawn yet. */
const GUESS_FROM = 8;
/** How many row offsets are worked out at a time, as far down as the list is shown. */
const TOPS_STEP = 256;
/** A row's height until it has been drawn once: a card with its gap, a plain row with its line. */
const FIRST_GUESS = { card: 84, plain: 77 };

type Kind = keyof typeof FIRST_GUESS;

/**
 * The contact list's virtual list, drawn with plain elements: only the rows on screen (and a few
 * beyond) exist, between two paddings that stand for the rows above and below. A contact keeps its
 * row element while it stays drawn; the elements of contacts that left are filled with those that
 * came in (see RowSlots), so a search key changes a few texts and builds nothing. Heights are
 * measured as rows are drawn and guessed for the others; a text that wraps only makes its row taller.
 */
export class VirtualRows {
  private contacts: readonly userDetailObject[] = [];
  private kind: Kind = 'card';
  private isMe: (contact: userDetailObject) => boolean = () => false;
  private readonly slots = new RowSlots();
  /** Row elements by slot key, drawn or put aside for the next contact that takes the key. */
  private readonly rows = new Map<string, RowElement>();
  private readonly ofElement = new WeakMap<Element, RowElement>();
  private readonly heights: Record<Kind, Map<userDetailObject, number>> = { card: new Map(), plain: new Map() };
  private readonly guess: Record<Kind, { sum: number; count: number }> = {
    card: { sum: 0, count: 0 },
    plain: { sum: 0, count: 0 },
  };
  /** Where each row starts, from the list's top, worked out for the first `topsKnown` + 1 rows. */
  private tops = new Float64Array(1);
  private topsKnown = 0;
  /** The contacts drawn and the position of the first, for the heights measured. */
  private drawn: readonly userDetailObject[] = [];
  private drawnFrom = 0;
  /** Where the list starts in the scrolled content; null until measured (again). */
  private listTop: number | null = null;
  private extendPlanned = 0;
  private destroyed = false;
  private readonly gapOf: Partial<Record<Kind, number>> = {};
  private width = 0;
  private redrawPlanned = false;
  private readonly watchRows: ResizeObserver;
  private readonly watchList: ResizeObserver;

  constructor(
    private readonly list: HTMLElement,
    private readonly scroller: HTMLElement,
    private readonly events: RowEvents,
  ) {
    this.watchRows = new ResizeObserver((entries) => this.measured(entries));
    this.watchList = new ResizeObserver(() => this.listResized());
    this.watchList.observe(list);
    list.className = 'contact-rows contact-cards';
    scroller.addEventListener('scroll', this.draw, { passive: true });
    list.addEventListener('click', this.clicked);
  }

  /** The rows to list, drawn at once: as cards (the full list) or plain rows (search results). */
  show(contacts: readonly userDetailObject[], card: boolean, isMe: (contact: userDetailObject) => boolean): void {
    const kind: Kind = card ? 'card' : 'plain';
    if (contacts === this.contacts && kind === this.kind && isMe === this.isMe) return;
    this.contacts = contacts;
    if (kind !== this.kind) this.list.className = kind === 'card' ? 'contact-rows contact-cards' : 'contact-rows contact-results';
    this.kind = kind;
    this.isMe = isMe;
    this.tops = new Float64Array(contacts.length + 1);
    this.topsKnown = 0;
    this.drawRows(false);
    // The rows beyond the screenful, once the screenful is painted.
    this.extendPlanned += 1;
    const plan = this.extendPlanned;
    afterPaint(() => {
      if (plan === this.extendPlanned && !this.destroyed) this.draw();
    });
  }

  destroy(): void {
    this.destroyed = true;
    this.scroller.removeEventListener('scroll', this.draw);
    this.list.removeEventListener('click', this.clicked);
    this.watchRows.disconnect();
    this.watchList.disconnect();
    for (const row of this.rows.values()) emptyRow(row);
  }

  private heightOf(contact: userDetailObject): number {
    const known = this.heights[this.kind].get(contact);
    if (known !== undefined) return known;
    const { sum, count } = this.guess[this.kind];
    return count > 0 ? sum / count : FIRST_GUESS[this.kind];
  }

  /** Works out row offsets until row `index` (or the end). */
  private topsTo(index: number): void {
    const end = Math.min(index, this.contacts.length);
    const { tops, contacts } = this;
    for (let i = this.topsKnown; i < end; i++) tops[i + 1] = tops[i] + this.heightOf(contacts[i]);
    this.topsKnown = Math.max(this.topsKnown, end);
  }

  /** Works out row offsets until one starts below `offset` (or the end). */
  private topsPast(offset: number): void {
    while (this.topsKnown < this.contacts.length && this.tops[this.topsKnown] <= offset) this.topsTo(this.topsKnown + TOPS_STEP);
  }

  /** Draws the rows the scroll position shows, and those beyond. Bound: also the scroll listener. */
  private readonly draw = (): void => {
    this.drawRows(true);
  };

  private drawRows(beyond: boolean): void {
    // A hidden page (another screen on top) keeps its rows as they are until it shows again.
    const height = this.scroller.clientHeight;
    if (height === 0) return;
    const n = this.contacts.length;
    this.listTop ??= this.list.getBoundingClientRect().top - this.scroller.getBoundingClientRect().top + this.scroller.scrollTop;
    let viewTop = this.scroller.scrollTop - this.listTop;
    this.topsPast(viewTop + height);
    const { tops } = this;
    // Below the rows worked out, the others are guessed alike.
    const { sum, count } = this.guess[this.kind];
    const guessed = (n - this.topsKnown) * (count > 0 ? sum / count : FIRST_GUESS[this.kind]);
    // A shorter list than the place scrolled to: the browser will scroll back to its end.
    viewTop = Math.max(0, Math.min(viewTop, tops[this.topsKnown] + guessed - height));
    const from = viewTop - (beyond ? OVERSCAN : 0);
    const to = viewTop + height + (beyond ? OVERSCAN : 0);
    this.topsPast(to);
    const first = Math.min(n, firstEndingAfter(tops.subarray(0, this.topsKnown + 1), from));
    let last = first;
    while (last < this.topsKnown && tops[last] < to) last++;
    const below = (n - this.topsKnown) * (count > 0 ? sum / count : FIRST_GUESS[this.kind]) + tops[this.topsKnown] - tops[last];

    const shown = this.contacts.slice(first, last);
    // Only the rows drawn keep their keys anyway: the others' keys go to the newcomers.
    this.slots.show(shown);
    const wanted = shown.map((contact) => {
      const key = this.slots.keyFor(contact);
      let row = this.rows.get(key);
      if (!row) {
        row = createRow();
        this.rows.set(key, row);
        this.ofElement.set(row.el, row);
      }
      fillRow(row, contact, this.kind === 'card', this.isMe(contact));
      return row;
    });
    this.slots.drew(shown);
    this.drawn = shown;
    this.drawnFrom = first;

    const drawn = new Set(wanted.map((row) => row.el));
    for (const row of this.rows.values()) {
      if (!drawn.has(row.el) && row.el.parentNode) {
        row.el.remove();
        this.watchRows.unobserve(row.el);
        emptyRow(row);
      }
    }
    // Elements in list order, moving only those out of place (screen readers read this order).
    let cursor = this.list.firstChild;
    for (const row of wanted) {
      if (row.el === cursor) cursor = cursor.nextSibling;
      else {
        if (!row.el.parentNode) this.watchRows.observe(row.el);
        this.list.insertBefore(row.el, cursor);
      }
    }
    this.list.style.paddingTop = `${tops[first]}px`;
    this.list.style.paddingBottom = `${below}px`;
  }

  /** Drawn rows' heights, with the gap above a card; a changed height moves the rows after it. */
  private measured(entries: ResizeObserverEntry[]): void {
    let changed = false;
    let from = Infinity;
    for (const entry of entries) {
      const row = this.ofElement.get(entry.target);
      const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
      if (!row?.contact || row.card === null || height === 0) continue;
      const kind: Kind = row.card ? 'card' : 'plain';
      this.gapOf[kind] ??= Number.parseFloat(getComputedStyle(row.el).marginTop) || 0;
      const total = height + this.gapOf[kind]!;
      const known = this.heights[kind].get(row.contact);
      if (known === total) continue;
      this.heights[kind].set(row.contact, total);
      // The first rows measured make the guess for the others, which then stays.
      const guess = this.guess[kind];
      const guessing = known === undefined && guess.count < GUESS_FROM;
      if (guessing) {
        guess.sum += total;
        guess.count += 1;
      }
      if (kind !== this.kind) continue;
      changed = true;
      const at = this.drawn.indexOf(row.contact);
      from = Math.min(from, guessing || at < 0 ? 0 : this.drawnFrom + at);
    }
    if (changed) {
      this.topsKnown = Math.min(this.topsKnown, from);
      this.planRedraw();
    }
  }

  private listResized(): void {
    this.listTop = null;
    const width = this.list.clientWidth;
    if (width === 0 || width === this.width) {
      if (width !== 0) this.planRedraw();
      return;
    }
    // Another width wraps texts anew: every height is measured again.
    if (this.width !== 0) {
      for (const kind of ['card', 'plain'] as const) {
        this.heights[kind].clear();
        this.guess[kind] = { sum: 0, count: 0 };
      }
      this.topsKnown = 0;
    }
    this.width = width;
    this.planRedraw();
  }

  /** Drawn again once the frame that measured is painted: a correction need not hold it up. */
  private planRedraw(): void {
    if (this.redrawPlanned) return;
    this.redrawPlanned = true;
    afterPaint(() => {
      this.redrawPlanned = false;
      if (!this.destroyed) this.draw();
    });
  }

  private readonly clicked = (event: MouseEvent): void => {
    const target = event.target instanceof Element ? event.target : null;
    const rowEl = target?.closest('.contact-row');
    const contact = rowEl ? this.ofElement.get(rowEl)?.contact : null;
    if (!target || !contact) return;
    if (target.closest('.contact-row__menu')) this.events.onMenu(contact, event);
    else if (target.closest('.contact-row__title')) this.events.onTitle(contact);
  };
}

/**
 * Runs `work` once the next frame is painted, behind whatever else that frame's callbacks asked
 * for: work that can wait never holds up the frame that shows a change, nor what follows it.
 */
export function afterPaint(work: () => void): void {
  const later = (): void => void setTimeout(() => setTimeout(work, 0), 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
  else later();
}

/** The first row that ends below `offset` (binary search in the rows' start offsets). */
export function firstEndingAfter(tops: Float64Array, offset: number): number {
  let lo = 0;
  let hi = tops.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid + 1] > offset) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}
