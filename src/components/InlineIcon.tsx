import './InlineIcon.css';

const PREFIX = 'data:image/svg+xml;utf8,';
const markup = new Map<string, string>();

/** The SVG of an ionicons icon (a data address of the package's own, never user data). */
function svgOf(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    // The package writes its icons unescaped after the prefix.
    svg = icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : '';
    markup.set(icon, svg);
  }
  return svg;
}

/**
 * An ionicons icon drawn as plain SVG in the page, in the colour of its text. The ion-icon element
 * builds a shadow root and loads its picture for each icon, which a screen of eighteen fields pays
 * for before its first frame.
 */
export function InlineIcon({ icon, className }: { icon: string; className?: string }): React.JSX.Element {
  return (
    <span
      className={`inline-icon${className ? ` ${className}` : ''}`}
      aria-hidden="true"
      // The package's own icon markup, so there is nothing here to escape.
      dangerouslySetInnerHTML={{ __html: svgOf(icon) }}
    />
  );
}
