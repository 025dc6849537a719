import { useEffect } from 'react';
import { setSessionExpiredHandler } from '../data/GorvelSheetApi';
import { useNavigation } from './navigation';

/** When the server refuses the session, the data service has cleared the status; open the login. */
export function SessionGuard(): null {
  const nav = useNavigation();
  useEffect(() => {
    setSessionExpiredHandler(() => nav.openAsOnly('login'));
    return () => setSessionExpiredHandler(() => {});
  }, [nav]);
  return null;
}
