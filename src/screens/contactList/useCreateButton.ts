import { useIonViewDidEnter, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

/** How far the list must scroll against its last direction before the create button follows. */
const SCROLL_TURN_PX = 24;

/**
 * The create button follows the scrolling: gone while the list scrolls down, back when it scrolls
 * up. The list scrolls inside IonContent; the virtual list and this observer both use its element,
 * which `scrollParent` holds once found.
 */
export function useCreateButton(contentRef: React.RefObject<HTMLIonContentElement | null>) {
  const [createShown, setCreateShown] = useState(true);
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  const scrollEl = useRef<HTMLElement | null>(null);
  /** Where the scrolling last turned: the button changes once the list moved this far back. */
  const turnedAt = useRef(0);
  const createShownRef = useRef(true);
  createShownRef.current = createShown;
  /** From leaving the page until back restored its place; the observer then ignores scrolling. */
  const leftAt = useRef<number | null>(null);
  useEffect(() => {
    let alive = true;
    let el: HTMLElement | null = null;
    const onScroll = (): void => {
      if (!el || leftAt.current !== null) return;
      const top = el.scrollTop;
      // The virtual list corrects the offset by a few pixels as it measures rows; that is not the
      // user scrolling, so a change of direction counts only past a small distance.
      if (createShownRef.current) {
        if (top > turnedAt.current + SCROLL_TURN_PX) {
          setCreateShown(false);
          turnedAt.current = top;
        } else turnedAt.current = Math.min(turnedAt.current, top);
      } else if (top < turnedAt.current - SCROLL_TURN_PX) {
        setCreateShown(true);
        turnedAt.current = top;
      } else turnedAt.current = Math.max(turnedAt.current, top);
    };
    void contentRef.current?.getScrollElement().then((found) => {
      if (!alive) return;
      el = found;
      scrollEl.current = found;
      turnedAt.current = found.scrollTop;
      found.addEventListener('scroll', onScroll, { passive: true });
      setScrollParent(found);
    });
    return () => {
      alive = false;
      el?.removeEventListener('scroll', onScroll);
    };
  }, [contentRef]);

  // A page opened on top hides this one, and a hidden page loses its scroll position; back brings
  // the list again where the user left it, create button and all.
  useIonViewWillLeave(() => {
    if (scrollEl.current) leftAt.current = scrollEl.current.scrollTop;
  });
  const restoreScroll = (): void => {
    const top = leftAt.current;
    const el = scrollEl.current;
    if (top === null || !el) return;
    if (el.scrollTop !== top) el.scrollTop = top;
    turnedAt.current = top;
  };
  useIonViewWillEnter(restoreScroll);
  useIonViewDidEnter(() => {
    restoreScroll();
    leftAt.current = null;
  });

  return { createShown, setCreateShown, scrollParent };
}
