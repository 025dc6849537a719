import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { add, peopleOutline, powerOutline, refreshOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { SheetTypeSelect } from '../../components/SheetTypeSelect';
import { IonFab, IonFabButton, IonRefresher, IonRefresherContent, IonSearchbar } from '../../platform/ionic/listParts';
import { createRow } from './rowElement';
import './ContactList.css';
import './ListWarmUp.css';

/** Rows of the stand-in: enough to fill a phone's screen, as the list's first drawing does. */
const ROWS = 8;

/**
 * The contact list's page as it looks before its rows, drawn unseen while the user logs in:
 * the list's elements are then defined, styled and laid out once already, so that when the answer
 * comes the list's own page costs little more than its rows. Hidden as Ionic hides a page behind
 * another (inert, out of the accessibility tree); nothing in it can be reached or tapped.
 */
export function ListWarmUp(): React.JSX.Element {
  const body = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const parent = body.current;
    if (!parent) return;
    for (let i = 0; i < ROWS; i += 1) {
      const row = createRow();
      row.el.className = 'contact-row contact-row--plain';
      parent.appendChild(row.el);
    }
  }, []);
  return createPortal(
    <div className="ion-page list-warm-up" inert aria-hidden="true">
      <IonHeader className="contact-list-header">
        <IonToolbar className="contact-list-toolbar">
          <div className="contact-list-title">
            <span className="contact-list-title__app" />
            <span className="contact-list-title__user" />
          </div>
          <IonButtons slot="end">
            <IonButton className="contact-list-find">
              <IonIcon slot="icon-only" icon={peopleOutline} />
            </IonButton>
            <IonButton className="contact-list-refresh">
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
            <IonButton className="contact-list-logout">
              <IonIcon slot="icon-only" icon={powerOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar className="contact-list-tools">
          <IonSearchbar className="contact-list-search" placeholder="Search" showClearButton="always" />
          <div className="contact-list-category">
            <span className="contact-list-category__label">Selected Category : </span>
            <span className="contact-list-category__name" />
          </div>
          <SheetTypeSelect className="contact-list-select" hint="Select Category" sheets={[]} chosen={null} onChoose={() => {}} />
        </IonToolbar>
      </IonHeader>
      <IonContent className="contact-list-content">
        <IonRefresher slot="fixed">
          <IonRefresherContent />
        </IonRefresher>
        <div ref={body} />
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton>
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </div>,
    document.body,
  );
}
