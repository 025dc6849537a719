import { useEffect, useState } from 'react';

/** The longest the rest of a form waits for what its first part is waiting for. */
export const HOLD_LIMIT_MS = 1000;

/**
 * How many of a screen's parts to build: 1 at first, one more after each painted frame, up to
 * `parts`. A whole form built in one go keeps a slow phone from drawing anything for a long time;
 * built top first, the part on screen shows at once and the rest follows. While `hold` is true
 * (the first part waits to be filled) the rest waits too, at most HOLD_LIMIT_MS, so that filling
 * what is on screen does not queue behind building what is not.
 */
export function useStagedBuild(parts: number, hold = false): number {
  const [built, setBuilt] = useState(1);
  const [waitedEnough, setWaitedEnough] = useState(false);
  const held = hold && !waitedEnough;
  useEffect(() => {
    if (!hold) return;
    const timer = window.setTimeout(() => setWaitedEnough(true), HOLD_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [hold]);
  useEffect(() => {
    if (built >= parts || held) return;
    let timer: number | undefined;
    // After the frame that shows the parts built so far has been painted.
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => setBuilt((n) => n + 1), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [built, parts, held]);
  return built;
}
