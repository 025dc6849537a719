import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonPage,
  IonPopover,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonToolbar,
  useIonAlert,
  useIonViewDidEnter,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { add, ellipsisVertical, powerOutline, refreshOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { consumeFreshRequest, useNavigation } from '../app/navigation';
import {
  ACTIVE_SHEET_NAME,
  ALLOWED_SHEETS,
  FIRST_NAME,
  FULL_NAME,
  GENDER,
  ID,
  LAST_NAME,
  openStoredLogin,
  PROFILE_PIC,
  USER_ACTIVE_STATUS,
  USER_NIC,
  USER_ROLE,
} from '../app/storedLogin';
import { ApiError, GorvelSheetApi } from '../data/GorvelSheetApi';
import type { sheetDetailObject, userDetailObject, userRoleDetailObject } from '../data/records';
import { guardBackAction, type BackActionGuard } from '../platform/backAction';
import { showMessage } from '../platform/toast';
import { ContactPicture } from './ContactPicture';
import { SheetTypeSelect } from './SheetTypeSelect';
import {
  allowedCategories,
  buildSearchIndex,
  contactNumber,
  displayOrder,
  mayCreate,
  mayEdit,
  searchContacts,
} from './contactListData';
import { usePhoneNumberDialog } from './PhoneNumberDialog';
import './ContactList.css';

interface Preferences {
  activeSheetName: string;
  userRole: string;
  userNic: string;
  fullName: string;
}

const NO_PREFERENCES: Preferences = { activeSheetName: '', userRole: '', userNic: '', fullName: '' };

/** A refused session opens the login screen by itself; everything else is told in red. */
function reportFailure(what: string, err: unknown): void {
  if (err instanceof ApiError && err.status === 401) return;
  const reason =
    err instanceof ApiError && err.status === 403
      ? 'Access to this sheet is not allowed.'
      : 'Check your connection and pull down to try again.';
  showMessage(`${what} could not be loaded. ${reason}`, 'red');
}

/**
 * `ContactList`. The page stays; its body is keyed so that "Refresh" gets a new instance that reads
 * and loads everything again. The back guard belongs to the page and outlives those instances.
 */
export function ContactList(): React.JSX.Element {
  // A page that mounts now is fresh already; one that Ionic shows again after "open as the only
  // screen" (the back arrows of view, add and edit) gets a new body that loads everything anew.
  const [instance, setInstance] = useState(() => {
    consumeFreshRequest('contactList');
    return 0;
  });
  useIonViewWillEnter(() => {
    if (consumeFreshRequest('contactList')) setInstance((n) => n + 1);
  });
  const [presentAlert] = useIonAlert();
  const guard = useRef<BackActionGuard | null>(null);
  const onView = useRef(false);

  const exitConfirm = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        void presentAlert({
          message: 'Do you want to exit ?',
          cssClass: 'app-question',
          // Answered on the tap, not after the closing animation, so the next back press is heard.
          buttons: [
            { text: 'Yes', handler: () => resolve(true) },
            { text: 'No', role: 'cancel', handler: () => resolve(false) },
          ],
          onDidDismiss: () => resolve(false),
        });
      }),
    [presentAlert],
  );

  // The guard lives as long as the page; it always asks through the latest alert hook.
  const exitConfirmRef = useRef(exitConfirm);
  exitConfirmRef.current = exitConfirm;

  useEffect(() => {
    const g = guardBackAction(() => exitConfirmRef.current());
    guard.current = g;
    if (onView.current) g.setActive(true);
    return () => {
      g.dispose();
      guard.current = null;
    };
  }, []);

  useIonViewDidEnter(() => {
    onView.current = true;
    guard.current?.setActive(true);
  });
  useIonViewWillLeave(() => {
    onView.current = false;
    guard.current?.setActive(false);
  });

  const releaseBackGuard = useCallback(async () => {
    await guard.current?.release();
  }, []);

  return (
    <IonPage id="contact-list">
      <ContactListBody
        key={instance}
        onRefresh={() => setInstance((n) => n + 1)}
        releaseBackGuard={releaseBackGuard}
      />
    </IonPage>
  );
}

interface BodyProps {
  onRefresh(): void;
  releaseBackGuard(): Promise<void>;
}

function ContactListBody({ onRefresh, releaseBackGuard }: BodyProps): React.JSX.Element {
  const nav = useNavigation();
  const phoneDialog = usePhoneNumberDialog();
  const [presentAlert] = useIonAlert();

  const [prefs, setPrefs] = useState<Preferences>(NO_PREFERENCES);
  const [fullList, setFullList] = useState<userDetailObject[]>([]);
  const [searchText, setSearchText] = useState('');
  const [categories, setCategories] = useState<sheetDetailObject[]>([]);
  const [chosenCategory, setChosenCategory] = useState<number | null>(null);
  const [createShown, setCreateShown] = useState(true);
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  const [menu, setMenu] = useState<{ contact: userDetailObject; event: Event } | null>(null);

  const contentRef = useRef<HTMLIonContentElement>(null);
  const loadSeq = useRef(0);
  const alive = useRef(true);
  const activeSheet = useRef('');

  /** `getAllUsersList`: of overlapping loads, the one started last is shown. */
  const getAllUsersList = useCallback(async (sheetName: string): Promise<boolean> => {
    const seq = ++loadSeq.current;
    const stored = await openStoredLogin();
    stored.setText(ACTIVE_SHEET_NAME, sheetName);
    let contacts: userDetailObject[];
    try {
      contacts = await GorvelSheetApi.getAllList(sheetName);
    } catch (err) {
      if (alive.current && seq === loadSeq.current) reportFailure('The contacts', err);
      return false;
    }
    if (!alive.current || seq !== loadSeq.current) return false;
    setFullList(displayOrder(contacts));
    try {
      await GorvelSheetApi.getRowCount(stored, sheetName);
    } catch (err) {
      console.warn('Row count not stored', err);
    }
    return true;
  }, []);

  /** `getAllSheetsList`: the categories the role row allows, in the order it lists them. */
  const getAllSheetsList = useCallback(async (role: userRoleDetailObject): Promise<void> => {
    const stored = await openStoredLogin();
    stored.setText(ALLOWED_SHEETS, role.allowedSheets);
    const sheets = await GorvelSheetApi.getSheetList();
    if (alive.current) setCategories(allowedCategories(role.allowedSheets, sheets));
  }, []);

  // _loadPreferences
  useEffect(() => {
    alive.current = true;
    void (async () => {
      const stored = await openStoredLogin();
      const read: Preferences = {
        activeSheetName: stored.getText(ACTIVE_SHEET_NAME) ?? '',
        userRole: stored.getText(USER_ROLE) ?? '',
        userNic: stored.getText(USER_NIC) ?? '',
        fullName: stored.getText(FULL_NAME) ?? '',
      };
      if (!alive.current) return;
      activeSheet.current = read.activeSheetName;
      setPrefs(read);
      await getAllUsersList(read.activeSheetName);
      if (!alive.current) return;
      // The categories are still offered after a failed list load, so the user can switch away.
      try {
        const role = await GorvelSheetApi.getUserRoleAllowed(read.userRole);
        if (role && alive.current) await getAllSheetsList(role);
      } catch (err) {
        if (alive.current) reportFailure('The categories', err);
      }
    })();
    return () => {
      alive.current = false;
    };
  }, [getAllUsersList, getAllSheetsList]);

  // The list scrolls inside IonContent; Virtuoso and the create button's observer both use it.
  useEffect(() => {
    let el: HTMLElement | null = null;
    let lastTop = 0;
    const onScroll = (): void => {
      if (!el) return;
      const top = el.scrollTop;
      if (top > lastTop + 2) setCreateShown(false);
      else if (top < lastTop - 2) setCreateShown(true);
      lastTop = top;
    };
    void contentRef.current?.getScrollElement().then((found) => {
      if (!alive.current) return;
      el = found;
      lastTop = found.scrollTop;
      found.addEventListener('scroll', onScroll, { passive: true });
      setScrollParent(found);
    });
    return () => el?.removeEventListener('scroll', onScroll);
  }, []);

  const searchIndex = useMemo(() => buildSearchIndex(fullList), [fullList]);
  // Recomputed on every change of the text, and for a newly loaded list too, so that results
  // never name contacts of a sheet that is no longer shown.
  const resultList = useMemo(() => searchContacts(searchIndex, searchText), [searchIndex, searchText]);
  const showingResults = resultList.length > 0 || searchText !== '';
  const shown = showingResults ? resultList : fullList;

  const onSearchTextChanged = (text: string): void => {
    setSearchText(text);
  };

  const chooseCategory = (index: number): void => {
    const sheet = categories[index];
    if (!sheet) return;
    setChosenCategory(index);
    activeSheet.current = sheet.sheetName;
    setPrefs((p) => ({ ...p, activeSheetName: sheet.sheetName }));
    void getAllUsersList(sheet.sheetName);
  };

  const openContact = async (contact: userDetailObject, target: 'view' | 'edit'): Promise<void> => {
    const id = contactNumber(contact.id);
    if (id === null) {
      showMessage('This contact has no valid Id and cannot be opened.', 'red');
      return;
    }
    const stored = await openStoredLogin();
    stored.setInt(ID, id);
    stored.setText(GENDER, contact.gender);
    if (target === 'edit') {
      if (mayEdit(prefs.userRole, prefs.userNic, contact)) nav.push('editContact');
      else showMessage('Permission Denied', 'red');
      return;
    }
    stored.setText(FIRST_NAME, contact.firstName);
    stored.setText(LAST_NAME, contact.lastName);
    stored.setText(PROFILE_PIC, contact.profilePicturePath);
    nav.push('viewContact');
  };

  const createNew = (): void => {
    if (mayCreate(prefs.userRole)) nav.push('addContact');
    else showMessage('Permission Denied', 'red');
  };

  const buildPopupDialogLogOut = (): void => {
    void presentAlert({
      header: 'LOG-OUT',
      message: 'Are you sure you want to log out?',
      cssClass: 'app-question',
      buttons: [
        {
          text: 'Log-Out',
          handler: () => {
            void (async () => {
              const stored = await openStoredLogin();
              stored.setText(USER_ACTIVE_STATUS, '');
              // Ends the session on the server too, in the background: a failure never keeps anyone in.
              void GorvelSheetApi.logOut();
              await releaseBackGuard();
              nav.openAsOnly('login');
            })();
          },
        },
        { text: 'CLOSE', role: 'cancel' },
      ],
    });
  };

  const openMenu = useCallback((contact: userDetailObject, event: React.MouseEvent) => {
    setMenu({ contact, event: event.nativeEvent });
  }, []);

  const itemContent = useCallback(
    (_index: number, contact: userDetailObject) => (
      <ContactRow
        contact={contact}
        card={!showingResults}
        isMe={contact.nicNumber === prefs.userNic}
        onTitle={phoneDialog.openListVariant}
        onMenu={openMenu}
      />
    ),
    [showingResults, prefs.userNic, phoneDialog.openListVariant, openMenu],
  );

  return (
    <>
      <IonHeader>
        <IonToolbar className="contact-list-toolbar">
          <div className="contact-list-title">
            <span className="contact-list-title__app">Tavistrel</span>
            <span className="contact-list-title__user">{prefs.fullName}</span>
          </div>
          <IonButtons slot="end">
            <IonButton aria-label="Refresh" title="Refresh" className="contact-list-refresh" onClick={onRefresh}>
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
            <IonButton aria-label="Log-Out" title="Log-Out" className="contact-list-logout" onClick={buildPopupDialogLogOut}>
              <IonIcon slot="icon-only" icon={powerOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar className="contact-list-tools">
          <IonSearchbar
            className="contact-list-search"
            placeholder="Search"
            aria-label="Search"
            showClearButton="always"
            value={searchText}
            onIonInput={(e) => onSearchTextChanged(e.detail.value ?? '')}
            onIonClear={() => onSearchTextChanged('')}
          />
          <div className="contact-list-category">
            <span className="contact-list-category__label">Selected Category : </span>
            <span className="contact-list-category__name">{prefs.activeSheetName}</span>
          </div>
          <SheetTypeSelect
            className="contact-list-select"
            hint="Select Category"
            sheets={categories}
            chosen={chosenCategory}
            onChoose={chooseCategory}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef} className="contact-list-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // The pull indicator goes at once; the list redraws when the contacts arrive.
            void e.detail.complete();
            void getAllUsersList(activeSheet.current);
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {scrollParent && (
          <Virtuoso
            className={showingResults ? 'contact-results' : 'contact-cards'}
            customScrollParent={scrollParent}
            data={shown}
            computeItemKey={(i, c) => `${c.id}:${i}`}
            itemContent={itemContent}
            increaseViewportBy={400}
          />
        )}
        <div className="contact-list-end" />
        {createShown && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton aria-label="Create New" title="Create New" onClick={createNew}>
              <IonIcon icon={add} />
            </IonFabButton>
          </IonFab>
        )}
        <IonPopover
          isOpen={menu !== null}
          event={menu?.event}
          onDidDismiss={() => setMenu(null)}
          className="contact-row-menu"
        >
          <IonList lines="none" aria-label="Contact menu">
            {(['Edit', 'View'] as const).map((entry) => (
              <IonItem
                key={entry}
                button
                detail={false}
                onClick={() => {
                  const contact = menu?.contact;
                  setMenu(null);
                  if (contact) void openContact(contact, entry === 'Edit' ? 'edit' : 'view');
                }}
              >
                {entry}
              </IonItem>
            ))}
          </IonList>
        </IonPopover>
      </IonContent>
    </>
  );
}

interface RowProps {
  contact: userDetailObject;
  card: boolean;
  isMe: boolean;
  onTitle(contact: userDetailObject): void;
  onMenu(contact: userDetailObject, event: React.MouseEvent): void;
}

const ContactRow = memo(function ContactRow({ contact, card, isMe, onTitle, onMenu }: RowProps): React.JSX.Element {
  return (
    <div className={card ? 'contact-row contact-row--card' : 'contact-row contact-row--plain'} data-contact-id={contact.id}>
      <ContactPicture src={contact.profilePicturePath} alt={`Picture of ${contact.firstName}`} size={52} round />
      <div className="contact-row__text">
        <button type="button" className="contact-row__title" onClick={() => onTitle(contact)}>
          <span className="contact-row__name">
            {isMe ? "(It's me) " : ''}
            {contact.firstName}
          </span>
          <br />
          <span className="contact-row__designation">{contact.designation}</span>
        </button>
        <div className="contact-row__location">{contact.workingLocation}</div>
      </div>
      <button
        type="button"
        className="contact-row__menu"
        aria-label={`Menu for ${contact.firstName}`}
        title="Menu"
        aria-haspopup="menu"
        onClick={(e) => onMenu(contact, e)}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
    </div>
  );
});
