import { startTransition, useCallback, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import type { userDetailObject } from '../../data/records';
import { buildSearchIndex, searchContacts, type SearchIndex } from './contactListData';
import { ContactRow, ContactRows } from './ContactRow';

/** What the search field does to the rows. */
export interface SearchHandle {
  /** `onSearchTextChanged`: the rows for this text, drawn as soon as the screen can. */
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
  onMenu(contact: userDetailObject, event: React.MouseEvent): void;
  handle: Ref<SearchHandle>;
}

interface Searched {
  text: string;
  results: readonly userDetailObject[];
  /** The full list the results were found in. */
  of: readonly userDetailObject[];
}

/**
 * The list as the search text leaves it: the full list, or the result list once a text is typed.
 * A key is matched in its own handler, not while the list draws, and only these rows draw again:
 * the screen around them stays as it is. The list follows the keys as soon as it can and always
 * ends on the last text typed (a newer key's drawing replaces an older one's).
 */
export function SearchedRows({ fullList, scrollParent, isMe, onTitle, onMenu, handle }: Props): React.JSX.Element {
  const list = useRef(fullList);
  list.current = fullList;
  // The lower-cased search fields, made on the first search of a list, not before its first rows.
  const index = useRef<SearchIndex | null>(null);
  const indexOf = useCallback((contacts: readonly userDetailObject[]): SearchIndex => {
    if (index.current?.contacts !== contacts) index.current = buildSearchIndex(contacts);
    return index.current;
  }, []);
  const [searched, setSearched] = useState<Searched>({ text: '', results: [], of: fullList });

  useImperativeHandle(
    handle,
    () => ({
      search(text) {
        const of = list.current;
        const results = text === '' ? [] : searchContacts(indexOf(of), text);
        startTransition(() => setSearched({ text, results, of }));
      },
      reset() {
        setSearched({ text: '', results: [], of: list.current });
      },
    }),
    [indexOf],
  );

  // A newly loaded list is searched again for the text typed, so results never name contacts of
  // a sheet no longer shown.
  const { text, results } = useMemo(
    () => (searched.of === fullList || searched.text === '' ? searched : { ...searched, results: searchContacts(indexOf(fullList), searched.text) }),
    [searched, fullList, indexOf],
  );
  const showingResults = results.length > 0 || text !== '';
  const shown = showingResults ? results : fullList;

  const itemContent = useCallback(
    (_index: number, contact: userDetailObject) => (
      <ContactRow contact={contact} card={!showingResults} isMe={isMe(contact)} onTitle={onTitle} onMenu={onMenu} />
    ),
    [showingResults, isMe, onTitle, onMenu],
  );

  return (
    <ContactRows className={showingResults ? 'contact-results' : 'contact-cards'} scrollParent={scrollParent} contacts={shown} itemContent={itemContent} />
  );
}
