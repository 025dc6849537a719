import { useLayoutEffect, useRef } from 'react';
import { showPicture } from './pictureSlot';
import './ContactPicture.css';

export interface ContactPictureProps {
  /** Address of the picture; an empty one counts as a failed load. */
  src: string;
  /** Alternative text; empty for a picture that only repeats the name next to it. */
  alt: string;
  /** Edge length in CSS pixels. */
  size: number;
  round?: boolean;
}

/**
 * A contact's picture from the network: a spinner while it loads, a note in its place when it fails.
 * Plain elements drawn by CSS, the same three whatever the state (see pictureSlot).
 */
export function ContactPicture({ src, alt, size, round = false }: ContactPictureProps): React.JSX.Element {
  const address = src.trim();
  const box = useRef<HTMLDivElement>(null);
  const image = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    if (!box.current || !image.current) return undefined;
    return showPicture(box.current, image.current, address, false);
  }, [address]);

  return (
    <div ref={box} className={`contact-picture${round ? ' contact-picture--round' : ''}`} style={{ width: size, height: size }}>
      <img ref={image} alt={alt} width={size} height={size} decoding="async" />
      <span className="contact-picture__spinner" role="progressbar" aria-label="Loading picture" />
      <span
        className="contact-picture__error"
        {...(alt === '' ? { 'aria-hidden': true } : { role: 'img', 'aria-label': `${alt}: Error loading image` })}
      >
        Error loading image
      </span>
    </div>
  );
}
