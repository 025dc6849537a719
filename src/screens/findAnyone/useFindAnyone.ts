import { useCallback, useEffect, useRef, useState } from 'react';
import { FindAnyoneApi } from '../../data/findAnyoneApi';
import { isSessionEnded } from '../../data/GorvelSheetApi';
import type { FoundContact } from '../../data/records';

/** The search waits this long after the last key, so that a word typed costs one request. */
export const SEARCH_PAUSE_MS = 200;

export type SearchState =
  | { kind: 'empty' }
  | { kind: 'searching' }
  | { kind: 'found'; results: FoundContact[]; more: boolean }
  | { kind: 'failed'; retry(): void };

export type StarredState = { kind: 'loading' } | { kind: 'loaded'; starred: FoundContact[] } | { kind: 'failed' };

/**
 * What Find anyone shows: the answer to the text once typing paused, or with no text the user's
 * starred colleagues. An answer that comes after a newer text was typed is dropped.
 */
export function useFindAnyone(): {
  search: SearchState;
  starred: StarredState;
  onTextChanged(text: string): void;
  loadStarred(): void;
} {
  const [search, setSearch] = useState<SearchState>({ kind: 'empty' });
  const [starred, setStarred] = useState<StarredState>({ kind: 'loading' });
  const latest = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);

  useEffect(
    () => () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const run = useCallback((text: string, turn: number): void => {
    FindAnyoneApi.search(text).then(
      (answer) => {
        if (alive.current && turn === latest.current) setSearch({ kind: 'found', results: answer.results, more: answer.more });
      },
      (err: unknown) => {
        // A refused session opens the login screen by itself.
        if (!alive.current || turn !== latest.current || isSessionEnded(err)) return;
        setSearch({ kind: 'failed', retry: () => run(text, turn) });
      },
    );
  }, []);

  const onTextChanged = useCallback(
    (text: string): void => {
      const turn = ++latest.current;
      if (timer.current) clearTimeout(timer.current);
      if (text.trim() === '') {
        setSearch({ kind: 'empty' });
        return;
      }
      setSearch({ kind: 'searching' });
      timer.current = setTimeout(() => run(text, turn), SEARCH_PAUSE_MS);
    },
    [run],
  );

  const loadStarred = useCallback((): void => {
    FindAnyoneApi.starred().then(
      (kept) => alive.current && setStarred({ kind: 'loaded', starred: kept }),
      (err: unknown) => alive.current && !isSessionEnded(err) && setStarred({ kind: 'failed' }),
    );
  }, []);

  return { search, starred, onTextChanged, loadStarred };
}
