import { star, starOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { FindAnyoneApi } from '../../data/findAnyoneApi';
import { ApiError, isSessionEnded } from '../../data/GorvelSheetApi';
import { showMessage } from '../../platform/toast';
import { ScreenBarButton } from '../../components/ScreenBar';
import './StarButton.css';

/**
 * The star of the view screen's top bar: a starred contact stands in the "Starred" group of Find
 * anyone, on every phone of the user (the server keeps the stars). Named "Star" or "Unstar" by
 * what a tap does; usable once the contact and his star are known.
 */
export function StarButton({ contactId, sheetName }: { contactId: number | null; sheetName: string }): React.JSX.Element {
  const [starred, setStarred] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    setStarred(null);
    if (contactId === null) return;
    let current = true;
    FindAnyoneApi.isStarred(sheetName, contactId).then(
      (kept) => current && setStarred(kept),
      // Without the star's state the button stays off; the rest of the screen is unaffected.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [contactId, sheetName]);

  const toggle = async (): Promise<void> => {
    if (contactId === null || starred === null) return;
    setBusy(true);
    try {
      setStarred(await FindAnyoneApi.setStarred(sheetName, contactId, !starred));
    } catch (err) {
      // Too many stars: the server's own words say what to do.
      if (err instanceof ApiError && err.status === 409) showMessage(err.message, 'red');
      else if (!isSessionEnded(err)) showMessage(starred ? 'The star could not be taken away. Try again.' : 'The contact could not be starred. Try again.', 'red');
    } finally {
      setBusy(false);
    }
  };

  return (
    <span className={starred ? 'view-star view-star--on' : 'view-star'}>
      <ScreenBarButton
        label={starred ? 'Unstar' : 'Star'}
        icon={starred ? star : starOutline}
        disabled={starred === null || busy}
        onPress={() => void toggle()}
      />
    </span>
  );
}
