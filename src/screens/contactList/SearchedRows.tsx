import { useCallback, useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';
import type { userDetailObject } from '../../data/records';
import { buildSearchIndex, searchContacts, type SearchIndex } from './contactListData';
import { VirtualRows } from './virtualRows';

/** What the search field does to the rows. */
export interface SearchHandle {
  /** `onSearchTextChanged`: the rows for this text, drawn at once. */
  search(text: string): void;
  /** Back to the full list at once (a new start of the screen). */
  reset(): void;
}

interface Props {
  fullList: readonly userDetailObject[];
  scrollParent: HTMLElement;
  /** True for the viewer's own rows ("(It's me)"). */
  isMe(contact: userDetailObject): boolean;
  onTitle(contact: userDetailObject): void;
  onMenu(contact: userDetailObject, event: MouseEvent): void;
  handle: Ref<SearchHandle>;
}

interface Searched {
  text: string;
  results: readonly userDetailObject[];
  /** The full list the results were found in. */
  of: readonly userDetailObject[];
}

/**
 * The list as the search text leaves it: the full list as cards, or the result list as plain rows
 * once a text is typed. A key is matched and drawn in its own handler, without drawing any
 * component: the virtual list changes the rows in place, so the field and the rows change in the
 * same frame, and the list always ends on the last text typed.
 */
export function SearchedRows({ fullList, scrollParent, isMe, onTitle, onMenu, handle }: Props): React.JSX.Element {
  const listRef = useRef<HTMLDivElement>(null);
  const rows = useRef<VirtualRows | null>(null);
  const latest = useRef({ fullList, isMe, onTitle, onMenu });
  latest.current = { fullList, isMe, onTitle, onMenu };
  // The lower-cased search fields, made on the first search of a list, not before its first rows.
  const index = useRef<SearchIndex | null>(null);
  const indexOf = useCallback((contacts: readonly userDetailObject[]): SearchIndex => {
    if (index.current?.contacts !== contacts) index.current = buildSearchIndex(contacts);
    return index.current;
  }, []);
  const searched = useRef<Searched>({ text: '', results: [], of: fullList });

  /** Shows the result list when it is non-empty or a text is typed, otherwise the full list. */
  const drawSearched = useCallback((): void => {
    const { text, results, of } = searched.current;
    const showingResults = results.length > 0 || text !== '';
    rows.current?.show(showingResults ? results : of, !showingResults, latest.current.isMe);
  }, []);

  useImperativeHandle(
    handle,
    () => ({
      search(text) {
        const of = latest.current.fullList;
        searched.current = { text, results: text === '' ? [] : searchContacts(indexOf(of), text), of };
        drawSearched();
      },
      reset() {
        searched.current = { text: '', results: [], of: latest.current.fullList };
        drawSearched();
      },
    }),
    [indexOf, drawSearched],
  );

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return undefined;
    const drawn = new VirtualRows(list, scrollParent, {
      onTitle: (contact) => latest.current.onTitle(contact),
      onMenu: (contact, event) => latest.current.onMenu(contact, event),
    });
    rows.current = drawn;
    drawSearched();
    return () => {
      drawn.destroy();
      rows.current = null;
    };
  }, [scrollParent, drawSearched]);

  // A newly loaded list is searched again for the text typed, so results never name contacts of
  // a sheet no longer shown.
  useLayoutEffect(() => {
    const now = searched.current;
    if (now.of === fullList) return;
    searched.current = { text: now.text, results: now.text === '' ? [] : searchContacts(indexOf(fullList), now.text), of: fullList };
    drawSearched();
  }, [fullList, indexOf, drawSearched]);

  return <div ref={listRef} />;
}
