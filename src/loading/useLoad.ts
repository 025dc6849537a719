import { useEffect, useMemo, useRef, useState } from 'react';
import { causeMessage } from '../data/failureCause';
import { failureRound, type FailureRound } from './failureReport';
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

/** Failed loads of a screen told through one round: those failing together for one cause tell it once. */
export interface SharedFailures {
  round: React.RefObject<FailureRound>;
  /** Loads from now on (a Try again) tell their causes afresh. */
  renew(): void;
}

/** A round that several loads of one screen share. */
export function useSharedFailures(): SharedFailures {
  const round = useRef<FailureRound>(failureRound());
  return useMemo(() => ({ round, renew: () => void (round.current = failureRound()) }), []);
}

/**
 * A LoadGuard for as long as the screen is open, in place of hand-kept alive and sequence flags.
 * Its failures are told through the shared round when one is given, else each on its own.
 */
export function useLoad(shared?: SharedFailures): Load {
  const [loading, setLoading] = useState(false);
  const guard = useRef<LoadGuard | null>(null);
  /** Tells one failed load in red, naming its cause; a refused session the login screen tells. */
  const reportFailure = async (what: string, err: unknown): Promise<boolean> => {
    const cause = await (shared?.round.current ?? failureRound()).report(what, err);
    return causeMessage(cause, err) !== null;
  };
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
