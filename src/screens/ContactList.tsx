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
import { add, powerOutline, refreshOutline } from 'ionicons/icons';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useNavigation } from '../app/navigation';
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
import { ApiError, GorvelSheetApi, isServiceBusy, SERVICE_BUSY_MESSAGE } from '../data/GorvelSheetApi';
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
  rowKeysById,
  searchContacts,
  type SearchIndex,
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
function reportFailure(what: string, err: unknown): boolean {
  if (err instanceof ApiError && err.status === 401) return false;
  const reason =
    err instanceof ApiError && err.status === 403
      ? 'Access to this sheet is not allowed.'
      : isServiceBusy(err)
        ? SERVICE_BUSY_MESSAGE
        : 'Check your connection and try again.';
  showMessage(`${what} could not be loaded. ${reason}`, 'red');
  return true;
}

async function readPreferences(): Promise<Preferences> {
  const stored = await openStoredLogin();
  return {
    activeSheetName: stored.getText(ACTIVE_SHEET_NAME) ?? '',
    userRole: stored.getText(USER_ROLE) ?? '',
    userNic: stored.getText(USER_NIC) ?? '',
    fullName: stored.getText(FULL_NAME) ?? '',
  };
}

/** How far the list must scroll against its last direction before the create button follows. */
const SCROLL_TURN_PX = 24;

/** How a load of the full list ended; a load overtaken by a later one changes nothing. */
type LoadOutcome = 'loaded' | 'failed' | 'overtaken';

/**
 * `ContactList`. Every opening is a page of its own (see navigation); the back guard belongs to
 * the page and asks before the app is left.
 */
export function ContactList(): React.JSX.Element {
  const [presentAlert] = useIonAlert();
  const guard = useRef<BackActionGuard | null>(null);
  const onView = useRef(false);

  const exitConfirm = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        void presentAlert({
          message: 'Do you want to exit ?',
          cssClass: 'app-question',
          // Without a title the dialog needs a name of its own for screen readers.
          htmlAttributes: { 'aria-label': 'Exit' },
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
      <ContactListBody releaseBackGuard={releaseBackGuard} />
    </IonPage>
  );
}

interface BodyProps {
  releaseBackGuard(): Promise<void>;
}

function ContactListBody({ releaseBackGuard }: BodyProps): React.JSX.Element {
  const nav = useNavigation();
  const phoneDialog = usePhoneNumberDialog();
  const [presentAlert] = useIonAlert();

  const [prefs, setPrefs] = useState<Preferences>(NO_PREFERENCES);
  const [fullList, setFullList] = useState<userDetailObject[]>([]);
  const [searchText, setSearchText] = useState('');
  // The field keeps its own text: handing the text back on each render could put an older text
  // into it while keys are still coming, and lose them. Only a reset writes to it.
  const searchbarRef = useRef<HTMLIonSearchbarElement>(null);
  const [categories, setCategories] = useState<sheetDetailObject[]>([]);
  const [chosenCategory, setChosenCategory] = useState<number | null>(null);
  const [createShown, setCreateShown] = useState(true);
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  const [menu, setMenu] = useState<{ contact: userDetailObject; event: Event } | null>(null);
  /** Set while the last load failed: what "Try again" repeats. */
  const [failed, setFailed] = useState<{ retry(): void } | null>(null);

  const contentRef = useRef<HTMLIonContentElement>(null);
  const loadSeq = useRef(0);
  const alive = useRef(true);
  const activeSheet = useRef('');

  /**
   * `getAllUsersList`: of overlapping loads, the one started last is shown. A failed load leaves the
   * rows on screen as they are (an empty list would tell a failure as an empty sheet), and the
   * active sheet is stored only once its contacts arrived, so the add and edit screens always work
   * on the sheet whose rows are shown. `apply` runs in the same redraw as the new rows.
   */
  const getAllUsersList = useCallback(
    async (sheetName: string, retry: () => void, apply?: () => void): Promise<LoadOutcome> => {
      const seq = ++loadSeq.current;
      const stored = await openStoredLogin();
      let contacts: userDetailObject[];
      try {
        contacts = await GorvelSheetApi.getAllList(sheetName);
      } catch (err) {
        if (!alive.current || seq !== loadSeq.current) return 'overtaken';
        if (reportFailure('The contacts', err)) setFailed({ retry });
        return 'failed';
      }
      if (!alive.current || seq !== loadSeq.current) return 'overtaken';
      stored.setText(ACTIVE_SHEET_NAME, sheetName);
      apply?.();
      setFailed(null);
      setFullList(displayOrder(contacts));
      try {
        await GorvelSheetApi.getRowCount(stored, sheetName);
      } catch (err) {
        console.warn('Row count not stored', err);
      }
      return 'loaded';
    },
    [],
  );

  /** `getAllSheetsList`: the categories the role row allows, in the order it lists them. */
  const getAllSheetsList = useCallback(async (role: userRoleDetailObject): Promise<void> => {
    const stored = await openStoredLogin();
    stored.setText(ALLOWED_SHEETS, role.allowedSheets);
    const sheets = await GorvelSheetApi.getSheetList();
    if (alive.current) setCategories(allowedCategories(role.allowedSheets, sheets));
  }, []);

  const loadCategories = useCallback(
    async (userRole: string): Promise<void> => {
      try {
        const role = await GorvelSheetApi.getUserRoleAllowed(userRole);
        if (role && alive.current) await getAllSheetsList(role);
      } catch (err) {
        if (alive.current) reportFailure('The categories', err);
      }
    },
    [getAllSheetsList],
  );

  // _loadPreferences
  useEffect(() => {
    alive.current = true;
    const open = async (): Promise<void> => {
      const read = await readPreferences();
      if (!alive.current) return;
      activeSheet.current = read.activeSheetName;
      setPrefs(read);
      await getAllUsersList(read.activeSheetName, () => void open());
      if (!alive.current) return;
      // The categories are still offered after a failed list load, so the user can switch away.
      await loadCategories(read.userRole);
    };
    void open();
    return () => {
      alive.current = false;
    };
  }, [getAllUsersList, loadCategories]);

  /**
   * "Refresh": read and load everything again, as a new screen would, and start over with an empty
   * search and no category chosen. Until the contacts arrived, the screen shows what it showed, so
   * a refresh that fails takes nothing away.
   */
  const onRefresh = async (): Promise<void> => {
    const read = await readPreferences();
    if (!alive.current) return;
    const outcome = await getAllUsersList(read.activeSheetName, () => void onRefresh(), () => {
      activeSheet.current = read.activeSheetName;
      setPrefs(read);
      setSearchText('');
      if (searchbarRef.current) searchbarRef.current.value = '';
      setChosenCategory(null);
      setCreateShown(true);
      void contentRef.current?.scrollToTop(0);
    });
    if (outcome === 'loaded' && alive.current) await loadCategories(read.userRole);
  };

  // The list scrolls inside IonContent; Virtuoso and the create button's observer both use it.
  const scrollEl = useRef<HTMLElement | null>(null);
  /** Where the scrolling last turned: the button changes once the list moved this far back. */
  const turnedAt = useRef(0);
  const createShownRef = useRef(true);
  createShownRef.current = createShown;
  /** From leaving the page until back restored its place; the observer then ignores scrolling. */
  const leftAt = useRef<number | null>(null);
  useEffect(() => {
    let el: HTMLElement | null = null;
    const onScroll = (): void => {
      if (!el || leftAt.current !== null) return;
      const top = el.scrollTop;
      // The virtual list corrects the offset by a few pixels as it measures rows; that is not the
      // user scrolling, so a change of direction counts only past a small distance.
      if (createShownRef.current) {
        if (top > turnedAt.current + SCROLL_TURN_PX) {
          setCreateShown(false);
          turnedAt.current = top;
        } else turnedAt.current = Math.min(turnedAt.current, top);
      } else if (top < turnedAt.current - SCROLL_TURN_PX) {
        setCreateShown(true);
        turnedAt.current = top;
      } else turnedAt.current = Math.max(turnedAt.current, top);
    };
    void contentRef.current?.getScrollElement().then((found) => {
      if (!alive.current) return;
      el = found;
      scrollEl.current = found;
      turnedAt.current = found.scrollTop;
      found.addEventListener('scroll', onScroll, { passive: true });
      setScrollParent(found);
    });
    return () => el?.removeEventListener('scroll', onScroll);
  }, []);

  // A page opened on top hides this one, and a hidden page loses its scroll position; back brings
  // the list again where the user left it, create button and all.
  useIonViewWillLeave(() => {
    if (scrollEl.current) leftAt.current = scrollEl.current.scrollTop;
  });
  const restoreScroll = (): void => {
    const top = leftAt.current;
    const el = scrollEl.current;
    if (top === null || !el) return;
    if (el.scrollTop !== top) el.scrollTop = top;
    turnedAt.current = top;
  };
  useIonViewWillEnter(restoreScroll);
  useIonViewDidEnter(() => {
    restoreScroll();
    leftAt.current = null;
  });

  // The lower-cased search fields are made on the first search, not before the first rows show.
  const searchIndex = useMemo(() => {
    let built: SearchIndex | null = null;
    return (): SearchIndex => (built ??= buildSearchIndex(fullList));
  }, [fullList]);
  const rowKeys = useMemo(() => rowKeysById(fullList), [fullList]);
  // The field shows every key at once; the list follows as soon as it can, and always ends on the
  // last text typed (a deferred value is never dropped, only drawn a little later).
  const listedText = useDeferredValue(searchText);
  // Recomputed on every change of the text, and for a newly loaded list too, so that results
  // never name contacts of a sheet that is no longer shown.
  const resultList = useMemo(() => (listedText === '' ? [] : searchContacts(searchIndex(), listedText)), [searchIndex, listedText]);
  const showingResults = resultList.length > 0 || listedText !== '';
  const shown = showingResults ? resultList : fullList;

  const onSearchTextChanged = (text: string): void => {
    setSearchText(text);
  };

  const switchSheet = (sheet: sheetDetailObject, index: number): void => {
    const before = { chosen: chosenCategory, sheetName: activeSheet.current };
    setChosenCategory(index);
    activeSheet.current = sheet.sheetName;
    setPrefs((p) => ({ ...p, activeSheetName: sheet.sheetName }));
    void getAllUsersList(sheet.sheetName, () => switchSheet(sheet, index)).then((outcome) => {
      if (outcome !== 'failed' || !alive.current) return;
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
          <ContactRows
            className={showingResults ? 'contact-results' : 'contact-cards'}
            scrollParent={scrollParent}
            contacts={shown}
            rowKeys={rowKeys}
            itemContent={itemContent}
          />
        )}
        <div className="contact-list-end" />
        {createShown && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton aria-label="Create New" title="Create New" onClick={createNew}>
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

/** What a screen reader says for a row: "name, designation, location", leaving out empty parts. */
export function rowLabel(contact: userDetailObject, isMe: boolean): string {
  const name = `${isMe ? "(It's me) " : ''}${contact.firstName}`;
  return [name, contact.designation, contact.workingLocation].filter((part) => part.trim() !== '').join(', ');
}

interface RowsProps {
  className: string;
  scrollParent: HTMLElement;
  contacts: readonly userDetailObject[];
  rowKeys: WeakMap<userDetailObject, string>;
  itemContent(index: number, contact: userDetailObject): React.JSX.Element;
}

/** The virtual list; drawn again only when its rows change, not on every key the field takes. */
const ContactRows = memo(function ContactRows({ className, scrollParent, contacts, rowKeys, itemContent }: RowsProps): React.JSX.Element {
  const computeItemKey = useCallback((i: number, c: userDetailObject) => rowKeys.get(c) ?? `row:${i}`, [rowKeys]);
  return (
    <Virtuoso
      className={className}
      customScrollParent={scrollParent}
      data={contacts}
      computeItemKey={computeItemKey}
      itemContent={itemContent}
      increaseViewportBy={400}
    />
  );
});

/** The row menu's three dots, drawn as plain SVG (an icon component per row costs layout). */
function MenuDots(): React.JSX.Element {
  return (
    <svg className="contact-row__dots" viewBox="0 0 512 512" width="22" height="22" aria-hidden="true" focusable="false">
      <circle cx="256" cy="96" r="48" />
      <circle cx="256" cy="256" r="48" />
      <circle cx="256" cy="416" r="48" />
    </svg>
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
      <ContactPicture src={contact.profilePicturePath} alt="" size={52} round />
      <div className="contact-row__text">
        {/* Read as one: "name, designation, location". */}
        <button type="button" className="contact-row__title" aria-label={rowLabel(contact, isMe)} onClick={() => onTitle(contact)}>
          <span className="contact-row__name">
            {isMe ? "(It's me) " : ''}
            {contact.firstName}
          </span>
          <br />
          <span className="contact-row__designation">{contact.designation}</span>
        </button>
        <div className="contact-row__location" aria-hidden="true">
          {contact.workingLocation}
        </div>
      </div>
      <button
        type="button"
        className="contact-row__menu"
        aria-label={`Menu for ${contact.firstName}`}
        title="Menu"
        aria-haspopup="menu"
        onClick={(e) => onMenu(contact, e)}
      >
        <MenuDots />
      </button>
    </div>
  );
});
