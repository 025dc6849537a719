import { useEffect } from 'react';
import { setSessionExpiredHandler } from '../data/GorvelSheetApi';
import { releaseBackActionGuard } from '../platform/backAction';
import { useNavigation } from '../session/navigation';

/** When the server refuses the session, the data service has cleared the status; open the login. */
export function SessionGuard(): null {
  const nav = useNavigation();
  useEffect(() => {
    setSessionExpiredHandler(() => {
      // The contact list's extra history entry goes first, so that back does not return to it.
      void releaseBackActionGuard().finally(() => nav.openAsOnly('login'));
    });
    return () => setSessionExpiredHandler(() => {});
  }, [nav]);
  return null;
}
