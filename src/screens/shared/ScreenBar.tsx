import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigation } from './navigation';
import './ScreenBar.css';

/** Top bar of the view, add and edit screens: the back arrow opens a fresh contact list. */
export function ScreenBar({ title, actions }: { title: string; actions?: React.ReactNode }): React.JSX.Element {
  const nav = useNavigation();
  return (
    <IonHeader>
      <IonToolbar className="screen-bar">
        <IonButtons slot="start">
          <IonButton aria-label="Back to the contact list" title="Back to the contact list" onClick={() => nav.openAsOnly('contactList')}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>
          {/* A long name or large text wraps onto a second line rather than being cut. */}
          <span className="screen-bar__title">{title}</span>
        </IonTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
