import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonPopover,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { add, peopleOutline, powerOutline, refreshOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { GorvelSheetApi } from '../../data/GorvelSheetApi';
import { isEditor, mayEdit, type sheetDetailObject, type userDetailObject } from '../../data/records';
import { IonFab, IonFabButton, IonRefresher, IonRefresherContent, IonSearchbar } from '../../platform/ionic/listParts';
import { isOnline } from '../../platform/network';
import { showMessage } from '../../platform/toast';
import { OFFLINE_REFUSAL } from '../../loading/failureReport';
import { useNavigation } from '../../session/navigation';
import { usePhoneNumberDialog } from '../../components/PhoneNumberDialog';
import { SheetTypeSelect } from '../../components/SheetTypeSelect';
import { GENDER, ID, openStoredLogin, USER_ACTIVE_STATUS } from '../../session/storedLogin';
import { storeViewedContact } from '../../session/viewedContact';
import { contactNumber } from './contactListData';
import { SearchedRows, type SearchHandle } from './SearchedRows';
import { readPreferences, useContactListLoad } from './useContactListLoad';
import { useCreateButton } from './useCreateButton';
import { useBranding } from '../../components/useBranding';

/** The date and time a saved list was loaded, as the line over it shows them. */
function savedTime(at: Date): string {
  return at.toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short' });
}

export interface BodyProps {
  releaseBackGuard(): Promise<void>;
}

/** Everything of the contact list but its page and back guard. */
export function ContactListBody({ releaseBackGuard }: BodyProps): React.JSX.Element {
  const { directoryName } = useBranding();
  const nav = useNavigation();
  const phoneDialog = usePhoneNumberDialog();
  const [presentAlert] = useIonAlert();

  const { prefs, setPrefs, fullList, categories, failed, savedAt, activeSheet, getAllUsersList, loadCategories } = useContactListLoad();
  const rows = useRef<SearchHandle>(null);
  // The field keeps its own text: handing the text back on each render could put an older text
  // into it while keys are still coming, and lose them. Only a reset writes to it.
  const searchbarRef = useRef<HTMLIonSearchbarElement>(null);
  const [chosenCategory, setChosenCategory] = useState<number | null>(null);
  const [menu, setMenu] = useState<{ contact: userDetailObject; event: Event } | null>(null);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const { createShown, setCreateShown, scrollParent } = useCreateButton(contentRef);

  /**
   * "Refresh": read and load everything again, as a new screen would, and start over with an empty
   * search and no category chosen. Until the contacts arrived, the screen shows what it showed, so
   * a refresh that fails takes nothing away.
   */
  const onRefresh = async (): Promise<void> => {
    const read = await readPreferences();
    const outcome = await getAllUsersList(read.activeSheetName, () => void onRefresh(), () => {
      activeSheet.current = read.activeSheetName;
      setPrefs(read);
      rows.current?.reset();
      if (searchbarRef.current) searchbarRef.current.value = '';
      setChosenCategory(null);
      setCreateShown(true);
      void contentRef.current?.scrollToTop(0);
    });
    if (outcome === 'loaded') await loadCategories(read.userRole);
  };

  const onSearchTextChanged = (text: string): void => {
    rows.current?.search(text);
  };

  const switchSheet = (sheet: sheetDetailObject, index: number): void => {
    const before = { chosen: chosenCategory, sheetName: activeSheet.current };
    setChosenCategory(index);
    activeSheet.current = sheet.sheetName;
    setPrefs((p) => ({ ...p, activeSheetName: sheet.sheetName }));
    void getAllUsersList(sheet.sheetName, () => switchSheet(sheet, index)).then((outcome) => {
      if (outcome !== 'failed') return;
      // The rows shown are still those of the sheet before; label and choice say so again.
      setChosenCategory(before.chosen);
      activeSheet.current = before.sheetName;
      setPrefs((p) => ({ ...p, activeSheetName: before.sheetName }));
    });
  };

  const chooseCategory = (index: number): void => {
    const sheet = categories[index];
    if (sheet) switchSheet(sheet, index);
  };

  const pullToRefresh = (): void => {
    void getAllUsersList(activeSheet.current, pullToRefresh);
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
      if (!mayEdit(prefs.userRole, GorvelSheetApi.isOwnContact(contact))) showMessage('Permission Denied', 'red');
      // Without a connection the edit screen could load nothing: it is not opened.
      else if (!(await isOnline())) showMessage(OFFLINE_REFUSAL, 'red');
      else nav.push('editContact');
      return;
    }
    storeViewedContact(stored, {
      id,
      gender: contact.gender,
      firstName: contact.firstName,
      lastName: contact.lastName,
      picture: contact.profilePicturePath,
      sheetName: activeSheet.current,
    });
    nav.push('viewContact');
  };

  /**
   * `_buildPopupDialog`: the list's rows carry no address, so it is asked for with the contact,
   * for a viewer who may see it (an editor, or the contact himself); for anyone else the line
   * stays empty, as the server would send it. A contact that is not the row's (the sheet changed
   * meanwhile) lends it nothing.
   */
  const openPhoneDialog = (contact: userDetailObject): void => {
    const id = contactNumber(contact.id);
    const seesAddress = isEditor(prefs.userRole) || GorvelSheetApi.isOwnContact(contact);
    const address =
      id !== null && seesAddress
        ? GorvelSheetApi.getById(id, activeSheet.current).then(
            (found) => (found && found.id === contact.id && found.firstName === contact.firstName ? found.address : null),
            () => null,
          )
        : undefined;
    phoneDialog.openListVariant(contact, address);
  };

  const createNew = async (): Promise<void> => {
    if (!isEditor(prefs.userRole)) showMessage('Permission Denied', 'red');
    else if (!(await isOnline())) showMessage(OFFLINE_REFUSAL, 'red');
    else nav.push('addContact');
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

  const openMenu = useCallback((contact: userDetailObject, event: MouseEvent) => {
    setMenu({ contact, event });
  }, []);

  return (
    <>
      <IonHeader className="contact-list-header">
        <IonToolbar className="contact-list-toolbar">
          <div className="contact-list-title">
            <span className="contact-list-title__app">{directoryName}</span>
            <span className="contact-list-title__user">{prefs.fullName}</span>
          </div>
          <IonButtons slot="end">
            <IonButton aria-label="Find anyone" title="Find anyone" className="contact-list-find" onClick={() => nav.push('findAnyone')}>
              <IonIcon slot="icon-only" icon={peopleOutline} aria-hidden="true" />
            </IonButton>
            <IonButton aria-label="Refresh" title="Refresh" className="contact-list-refresh" onClick={() => void onRefresh()}>
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
            <IonButton aria-label="Log-Out" title="Log-Out" className="contact-list-logout" onClick={buildPopupDialogLogOut}>
              <IonIcon slot="icon-only" icon={powerOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar className="contact-list-tools">
          <IonSearchbar
            className="contact-list-search"
            placeholder="Search"
            aria-label="Search"
            showClearButton="always"
            ref={searchbarRef}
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
          {savedAt && (
            <div className="contact-list-saved" role="status">
              Offline – saved {savedTime(savedAt)}
            </div>
          )}
          {failed && (
            <div className="contact-list-failure">
              <span>The contacts could not be loaded.</span>
              <IonButton size="small" fill="outline" color="danger" onClick={() => failed.retry()}>
                Try again
              </IonButton>
            </div>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef} className="contact-list-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // The pull indicator goes at once; the list redraws when the contacts arrive.
            void e.detail.complete();
            pullToRefresh();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {scrollParent && (
          <SearchedRows
            handle={rows}
            fullList={fullList}
            scrollParent={scrollParent}
            isMe={GorvelSheetApi.isOwnContact}
            onTitle={openPhoneDialog}
            onMenu={openMenu}
          />
        )}
        <div className="contact-list-end" />
        {createShown && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton aria-label="Create New" title="Create New" onClick={() => void createNew()}>
              <IonIcon icon={add} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        )}
        <IonPopover
          isOpen={menu !== null}
          event={menu?.event}
          onDidDismiss={() => setMenu(null)}
          className="contact-row-menu"
          role="dialog"
          aria-label={menu ? `Menu for ${menu.contact.firstName}` : 'Contact menu'}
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

