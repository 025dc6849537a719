import { useEffect, useMemo, useRef, useState } from 'react';
import { causeMessage } from '../../data/failureCause';
import { failureRound } from './failureReport';
import { LoadGuard, type Outcome } from './loadGuard';

export type { Outcome } from './loadGuard';

export interface Load {
  /** True from the start of a load until the run that counts has ended. */
  loading: boolean;
  /** See LoadGuard.run. */
  run<T>(load: () => Promise<T>, what?: string): Promise<Outcome<T>>;
  /** The guard itself, for a load that shows something on its way (see LoadGuard.begin). */
  guard: LoadGuard;
}

/** Tells one failed load in red, naming its cause; a refused session the login screen tells. */
async function reportFailure(what: string, err: unknown): Promise<boolean> {
  const cause = await failureRound().report(what, err);
  return causeMessage(cause, err) !== null;
}

/** A LoadGuard for as long as the screen is open, in place of hand-kept alive and sequence flags. */
export function useLoad(): Load {
  const [loading, setLoading] = useState(false);
  const guard = useRef<LoadGuard | null>(null);
  guard.current ??= new LoadGuard(setLoading, reportFailure);
  const g = guard.current;
  useEffect(() => {
    g.opened();
    return () => g.closed();
  }, [g]);
  // The same run for the screen's whole life, so that effects may depend on it.
  const run = useMemo(() => <T,>(load: () => Promise<T>, what?: string) => g.run(load, what), [g]);
  return { loading, run, guard: g };
}
