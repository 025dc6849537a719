/*
 * Pictures of a long list load after the rows they belong to are painted, a few at a time: each
 * picture that arrives is decoded on the page's one thread (a drawn picture, such as an SVG one,
 * costs a document of its own), so a search key that brings in twenty rows paints their texts
 * first, and a row that moves on to another contact before its turn never loads the old picture.
 */

/** Pictures loading at once; the next starts as one ends. */
const AT_ONCE = 2;
/** A picture that takes longer than this no longer holds up the others (it still loads). */
const SLOT_TIMEOUT_MS = 8000;

interface Turn {
  start(): void;
}

const waiting = new Set<Turn>();
let loading = 0;
let pumpPlanned = false;

/** Addresses of pictures already shown once: the browser holds them, so they show at once. */
const shown = new Set<string>();

export function pictureShown(address: string): boolean {
  return shown.has(address);
}

export function notePictureShown(address: string): void {
  shown.add(address);
}

function planPump(afterPaint: boolean): void {
  if (pumpPlanned) return;
  pumpPlanned = true;
  const run = (): void => {
    pumpPlanned = false;
    pump();
  };
  // After the next frame, so the rows that asked are painted before any picture is fetched, and
  // behind what that frame's callbacks asked for.
  const frame = (globalThis as { requestAnimationFrame?: (callback: () => void) => number }).requestAnimationFrame;
  if (afterPaint && frame) frame(() => setTimeout(() => setTimeout(run, 0), 0));
  else setTimeout(run, 0);
}

function pump(): void {
  for (const turn of waiting) {
    if (loading >= AT_ONCE) return;
    waiting.delete(turn);
    loading += 1;
    turn.start();
  }
}

/**
 * Waits for a turn to load a picture. `start` is called when the turn comes; the returned
 * function ends the turn (the picture loaded or failed) or gives it up unused.
 */
export function awaitPictureTurn(start: () => void): () => void {
  let state: 'waiting' | 'loading' | 'done' = 'waiting';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const end = (): void => {
    if (state === 'waiting') waiting.delete(turn);
    if (state === 'loading') {
      clearTimeout(timer);
      loading -= 1;
      planPump(false);
    }
    state = 'done';
  };
  const turn: Turn = {
    start() {
      state = 'loading';
      timer = setTimeout(end, SLOT_TIMEOUT_MS);
      start();
    },
  };
  waiting.add(turn);
  planPump(true);
  return end;
}
