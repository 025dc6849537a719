import { useState } from 'react';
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

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A contact's picture from the network: a spinner while it loads, a note in its place when it fails.
 * Plain elements drawn by CSS: the contact list mounts many of these on every search keystroke.
 */
export function ContactPicture({ src, alt, size, round = false }: ContactPictureProps): React.JSX.Element {
  const address = src.trim();
  // The state belongs to one address; a new address starts loading afresh.
  const [state, setState] = useState<{ src: string; load: LoadState }>({ src: address, load: 'loading' });
  const load: LoadState = address === '' ? 'failed' : state.src === address ? state.load : 'loading';

  return (
    <div
      className={`contact-picture${round ? ' contact-picture--round' : ''}`}
      style={{ width: size, height: size }}
      data-state={load}
    >
      {address !== '' && load !== 'failed' && (
        <img
          src={address}
          alt={alt}
          width={size}
          height={size}
          decoding="async"
          style={{ visibility: load === 'loaded' ? 'visible' : 'hidden' }}
          ref={(img) => {
            // A picture the browser already holds is shown at once, without a spinner first.
            if (img?.complete && img.naturalWidth > 0 && load === 'loading') setState({ src: address, load: 'loaded' });
          }}
          onLoad={() => setState({ src: address, load: 'loaded' })}
          onError={() => setState({ src: address, load: 'failed' })}
        />
      )}
      {load === 'loading' && <span className="contact-picture__spinner" role="progressbar" aria-label="Loading picture" />}
      {load === 'failed' && (
        <span
          className="contact-picture__error"
          {...(alt === '' ? { 'aria-hidden': true } : { role: 'img', 'aria-label': `${alt}: Error loading image` })}
        >
          Error loading image
        </span>
      )}
    </div>
  );
}
