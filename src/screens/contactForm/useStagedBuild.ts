import { useEffect, useState } from 'react';

/**
 * How many of a screen's parts to build: 1 at first, one more after each painted frame, up to
 * `parts`. A form of 21 Ionic controls built in one go keeps a slow phone from drawing anything
 * for most of a second; built top first, the part on screen shows at once and the rest follows.
 */
export function useStagedBuild(parts: number): number {
  const [built, setBuilt] = useState(1);
  useEffect(() => {
    if (built >= parts) return;
    let timer: number | undefined;
    // After the frame that shows the parts built so far has been painted.
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => setBuilt((n) => n + 1), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [built, parts]);
  return built;
}
