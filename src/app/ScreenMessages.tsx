import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { messagesFollowScreen } from '../platform/toast';

/** Tells the transient messages each change of screen, so that each ends with its own screen. */
export function ScreenMessages(): null {
  const { pathname } = useLocation();
  useEffect(() => {
    messagesFollowScreen(pathname);
  }, [pathname]);
  return null;
}
