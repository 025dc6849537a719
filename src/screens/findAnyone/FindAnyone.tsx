import { IonButton, IonContent, IonPage, IonSpinner, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { MAX_FOUND, MAX_SEARCH_LENGTH, type FoundContact } from '../../data/records';
import { IonSearchbar } from '../../platform/ionic/listParts';
import { useNavigation } from '../../session/navigation';
import { ScreenBar } from '../../components/ScreenBar';
import { openStoredLogin } from '../../session/storedLogin';
import { storeViewedContact } from '../../session/viewedContact';
import { FoundRows } from './FoundRows';
import { useFindAnyone, type SearchState, type StarredState } from './useFindAnyone';
import './FindAnyone.css';

/**
 * `FindAnyone`: one search over every sheet the user may open, by name, number, e-mail,
 * designation or working location; with nothing typed, his starred colleagues.
 */
export function FindAnyone(): React.JSX.Element {
  const nav = useNavigation();
  const { search, starred, onTextChanged, loadStarred } = useFindAnyone();
  const searchbar = useRef<HTMLIonSearchbarElement>(null);

  // Ionic names its field "search text" whatever it is for: the field takes the screen's name.
  useEffect(() => {
    void searchbar.current?.getInputElement().then((input) => input.setAttribute('aria-label', 'Find anyone'));
  }, []);

  // Each time the screen shows: a star set or taken away on a contact's page counts at once.
  useIonViewWillEnter(() => loadStarred(), [loadStarred]);

  const open = async (c: FoundContact): Promise<void> => {
    const stored = await openStoredLogin();
    storeViewedContact(stored, { id: c.id, gender: c.gender, firstName: c.firstName, lastName: c.lastName, picture: c.picture, sheetName: c.sheetName });
    nav.push('viewContact');
  };
  const onOpen = (c: FoundContact): void => void open(c);

  return (
    <IonPage id="find-anyone">
      <ScreenBar title="Find anyone" />
      <IonContent className="find-anyone-content">
        <div className="find-anyone-search">
          <IonSearchbar
            ref={searchbar}
            className="find-anyone-field"
            placeholder="Name, number, e-mail or place"
            aria-label="Find anyone"
            maxlength={MAX_SEARCH_LENGTH}
            showClearButton="always"
            onIonInput={(e) => onTextChanged(e.detail.value ?? '')}
            onIonClear={() => onTextChanged('')}
          />
        </div>
        {search.kind === 'empty' ? <Starred state={starred} onOpen={onOpen} onRetry={loadStarred} /> : <Results state={search} onOpen={onOpen} />}
      </IonContent>
    </IonPage>
  );
}

function Results({ state, onOpen }: { state: Exclude<SearchState, { kind: 'empty' }>; onOpen(c: FoundContact): void }): React.JSX.Element {
  if (state.kind === 'searching') {
    return (
      <p className="find-anyone-note" role="status">
        <IonSpinner name="crescent" aria-hidden="true" /> Searching…
      </p>
    );
  }
  if (state.kind === 'failed') {
    return (
      <div className="find-anyone-failure" role="alert">
        <span>The search could not be made.</span>
        <IonButton size="small" fill="outline" color="danger" onClick={() => state.retry()}>
          Try again
        </IonButton>
      </div>
    );
  }
  if (state.results.length === 0) {
    return (
      <p className="find-anyone-note" role="status">
        No one found
      </p>
    );
  }
  return (
    <>
      <FoundRows people={state.results} label="People found" onOpen={onOpen} />
      {state.more && (
        <p className="find-anyone-note" role="status">
          Showing the first {MAX_FOUND}
        </p>
      )}
    </>
  );
}

function Starred({ state, onOpen, onRetry }: { state: StarredState; onOpen(c: FoundContact): void; onRetry(): void }): React.JSX.Element | null {
  if (state.kind === 'loading') return null;
  return (
    <section className="find-anyone-starred" aria-labelledby="find-anyone-starred-title">
      <h2 id="find-anyone-starred-title" className="find-anyone-heading">
        Starred
      </h2>
      {state.kind === 'failed' ? (
        <div className="find-anyone-failure" role="alert">
          <span>The starred colleagues could not be loaded.</span>
          <IonButton size="small" fill="outline" color="danger" onClick={onRetry}>
            Try again
          </IonButton>
        </div>
      ) : state.starred.length === 0 ? (
        <p className="find-anyone-note">No one starred yet: the star on a colleague's page keeps him here.</p>
      ) : (
        <FoundRows people={state.starred} label="Starred" onOpen={onOpen} />
      )}
    </section>
  );
}
