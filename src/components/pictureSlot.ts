import { pictureAddress } from '../data/pictureAddress';
import { awaitPictureTurn, notePictureShown, pictureShown } from './pictureLoads';

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * Shows the picture at `address` in a picture box (a `.contact-picture` holding an img, a
 * spinner and an error note; its `data-state` says which shows). With `inTurn` the picture waits
 * for its turn (see pictureLoads) unless it was shown before. Returns the function that stops
 * following this address (the box moves on to another one or goes).
 */
export function showPicture(box: HTMLElement, img: HTMLImageElement, address: string, inTurn: boolean): () => void {
  const show = (state: LoadState): void => {
    box.dataset.state = state;
  };
  if (address === '') {
    img.removeAttribute('src');
    show('failed');
    return () => undefined;
  }
  let live = true;
  let endTurn: (() => void) | null = null;
  const source = pictureAddress(address);
  // Only the answer to this address counts (not one to an address the box showed before).
  const ours = (): boolean => live && img.getAttribute('src') === source;
  const loaded = (): void => {
    if (!ours()) return;
    notePictureShown(address);
    show('loaded');
    endTurn?.();
  };
  const failed = (): void => {
    if (!ours()) return;
    show('failed');
    endTurn?.();
  };
  img.onload = loaded;
  img.onerror = failed;
  const begin = (): void => {
    if (!live) return;
    img.src = source;
    // A picture the browser already holds is complete at once, and fires no load of its own.
    if (img.complete) {
      if (img.naturalWidth > 0) loaded();
      else failed();
    }
  };
  const known = pictureShown(address);
  show(known ? 'loaded' : 'loading');
  if (known || !inTurn) begin();
  else {
    img.removeAttribute('src');
    endTurn = awaitPictureTurn(begin);
  }
  return () => {
    live = false;
    endTurn?.();
    img.onload = null;
    img.onerror = null;
  };
}
