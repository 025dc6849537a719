import { IonContent, IonPage } from '@ionic/react';
import { personAddOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { GorvelSheetApi } from '../../data/GorvelSheetApi';
import { isUnreachable } from '../../data/failureCause';
import { causeOf } from '../../loading/failureReport';
import {
  FORM_FIELDS,
  isVisible,
  VIEW_COLUMNS,
  VIEW_FIELDS,
  visibilityFor,
  type userDetailObject,
  type ViewColumn,
  type Visibility,
} from '../../data/records';
import { shareFile } from '../../platform/shareFile';
import { showMessage } from '../../platform/toast';
import { ContactPicture } from '../../components/ContactPicture';
import { usePhoneNumberDialog } from '../../components/PhoneNumberDialog';
import { ScreenBar, ScreenBarButton } from '../../components/ScreenBar';
import { formatSheetDate } from '../../data/sheetDate';
import {
  FIRST_NAME,
  GENDER,
  ID,
  LAST_NAME,
  openStoredLogin,
  PROFILE_PIC,
  USER_NIC,
  USER_ROLE,
} from '../../session/storedLogin';
import { useLoad } from '../../loading/useLoad';
import { startContactLoad, takeContactLoad } from '../../loading/aheadOfScreens';
import { whenPushed } from '../../session/navigation';
import { viewedSheet } from '../../session/viewedContact';
import { StarButton } from './StarButton';
import { buildContactCard, cardFileName } from './contactCard';
import { FieldLineView } from '../../components/FieldLineView';
import { ViewFieldBox, type ViewFieldHandlers } from './ViewFieldBox';
import { SavedCopyNotice } from './SavedCopyNotice';
import { ResetPinButton } from './ResetPinButton';
import { SAVED_COPY_LAYOUT, VIEW_DIALOGS, VIEW_ICONS, VIEW_LAYOUT } from './viewFields';
import { columnsOf } from '../../components/fieldLines';
import '../../components/fields.css';
import './ViewContact.css';

type ViewTexts = Record<ViewColumn, string>;

const EMPTY = Object.fromEntries(VIEW_COLUMNS.map((c) => [c, ''])) as ViewTexts;

/** The one field that takes typing, shown only (its dialog keeps serving the stored number). */
const TYPED: ViewColumn = 'Landline Contact Number';
const TYPED_INPUT = { maxLength: FORM_FIELDS[TYPED].limit, inputMode: 'tel' } as const;

/** What the viewer sees of each field: private ones empty as the visibility rule says, dates as text. */
function fieldsOf(c: userDetailObject, storedGender: string, seen: Visibility): ViewTexts {
  const texts = { ...EMPTY };
  for (const column of VIEW_COLUMNS) {
    if (!isVisible(column, seen)) continue;
    const def = VIEW_FIELDS[column];
    const value = c[def.field];
    // The gender the list handed over, not the row's.
    if (column === 'Gender') texts[column] = storedGender.toUpperCase();
    else texts[column] = def.date ? (formatSheetDate(value) ?? '') : value;
  }
  return texts;
}

interface Named {
  firstName: string;
  lastName: string;
  picture: string;
}

/** The few fields of a contact shown from the list's copy. */
function savedCopyTexts(c: userDetailObject): ViewTexts {
  const texts = { ...EMPTY };
  for (const column of SAVED_COPY_LAYOUT.flatMap(columnsOf)) texts[column] = c[VIEW_FIELDS[column].field];
  return texts;
}

// The contact is asked for as the list pushes the screen, not once it is built.
whenPushed('viewContact', () => startContactLoad(viewedSheet));

/** `ViewContact`: one contact, read-only, with the dialog icons of its numbers. */
export function ViewContact(): React.JSX.Element {
  const dialog = usePhoneNumberDialog();
  const [named, setNamed] = useState<Named>({ firstName: '', lastName: '', picture: '' });
  const [userDetailObjt, setContact] = useState<userDetailObject | null>(null);
  const [seen, setSeen] = useState<Visibility>('none');
  const [texts, setTexts] = useState<ViewTexts>(EMPTY);
  // 'saved': the server out of reach, the contact as the list holds it.
  const [stage, setStage] = useState<'opened' | 'named' | 'filled' | 'saved'>('opened');
  const [viewer, setViewer] = useState({ role: '', sheetName: '', id: 0 });
  const fetchAgain = useRef<() => void>(() => undefined);
  const gender = useRef<HTMLTextAreaElement | null>(null);
  const { run } = useLoad();

  useEffect(() => {
    const _loadPreferences = async (): Promise<void> => {
      const stored = await run(openStoredLogin);
      if (stored.state !== 'loaded') return;
      const store = stored.value;
      const id = store.getInt(ID);
      const sheetName = viewedSheet(store);
      const storedGender = store.getText(GENDER) ?? '';
      const viewerRole = store.getText(USER_ROLE) ?? '';
      const viewerNic = store.getText(USER_NIC) ?? '';
      setViewer({ role: viewerRole, sheetName, id });
      setNamed({
        firstName: store.getText(FIRST_NAME) ?? '',
        lastName: store.getText(LAST_NAME) ?? '',
        picture: store.getText(PROFILE_PIC) ?? '',
      });
      setStage('named');
      // The fields stay empty after a failure; the user can leave and open the contact again. A
      // contact that arrives after the screen was left is dropped.
      const fetchContact = async (): Promise<void> => {
        const loaded = await run(async () => {
          try {
            return { contact: await takeContactLoad(id, sheetName), listed: false };
          } catch (err) {
            // What the list holds of the contact stands in while the server is out of reach.
            const listed = isUnreachable(await causeOf(err)) ? await GorvelSheetApi.getListedContact(id, sheetName) : null;
            if (!listed) throw err;
            return { contact: listed, listed: true };
          }
        }, 'The contact');
        if (loaded.state !== 'loaded' || !loaded.value.contact) return;
        const { contact, listed } = loaded.value;
        if (listed) {
          setContact(contact);
          setSeen('none');
          setTexts(savedCopyTexts(contact));
          setStage('saved');
          return;
        }
        const visibility = visibilityFor(contact.nicNumber, viewerNic, viewerRole);
        setContact(contact);
        setSeen(visibility);
        setTexts(fieldsOf(contact, storedGender, visibility));
        setStage('filled');
      };
      fetchAgain.current = () => void fetchContact();
      await fetchContact();
    };
    void _loadPreferences();
  }, [run]);

  // A number's dialog opens only for a viewer who sees the number.
  const dialogAllowed = (column: ViewColumn): boolean => userDetailObjt !== null && isVisible(column, seen);
  const shown = useRef({ contact: userDetailObjt, seen });
  shown.current = { contact: userDetailObjt, seen };
  const { openFieldVariant } = dialog;
  const handlers = useMemo<ViewFieldHandlers<ViewColumn>>(
    () => ({
      onAction: (column) => {
        const { contact, seen: visibility } = shown.current;
        const dialogOf = VIEW_DIALOGS[column];
        if (dialogOf && contact && isVisible(column, visibility)) openFieldVariant(contact, dialogOf.label, dialogOf.kind);
      },
      // Shown only: the landline dialog keeps serving the stored number.
      onTyped: (column, kept) => setTexts((prev) => ({ ...prev, [column]: kept })),
      onEnter: () => gender.current?.focus(),
    }),
    [openFieldVariant],
  );

  const field = (column: ViewColumn): React.JSX.Element => {
    const def = VIEW_FIELDS[column];
    const dialogOf = VIEW_DIALOGS[column];
    return (
      <ViewFieldBox
        column={column}
        name={def.field}
        label={def.label}
        hint={def.hint}
        icon={VIEW_ICONS[column]}
        value={texts[column]}
        danger={dialogOf?.danger === true}
        action={dialogOf ? { label: dialogOf.label, enabled: dialogAllowed(column) } : undefined}
        handlers={handlers}
        valueRef={column === 'Gender' ? gender : undefined}
        editable={column === TYPED ? TYPED_INPUT : undefined}
      />
    );
  };

  const title = `${named.firstName} ${named.lastName}`;

  const saveToPhone = async (): Promise<void> => {
    if (!userDetailObjt) return;
    try {
      await shareFile({
        name: cardFileName(userDetailObjt),
        type: 'text/vcard',
        text: buildContactCard(userDetailObjt, seen, document.baseURI),
        title: title.trim() || 'Contact',
      });
    } catch (err) {
      console.warn('Contact card could not be shared', err);
      showMessage('The contact card could not be saved', 'red');
    }
  };

  const saveButton = (
    <>
      <StarButton contactId={stage === 'filled' ? viewer.id : null} sheetName={viewer.sheetName} />
      <ScreenBarButton label="Save to phone" icon={personAddOutline} disabled={!userDetailObjt || stage === 'saved'} onPress={() => void saveToPhone()} />
    </>
  );

  return (
    <IonPage id="view-contact">
      <ScreenBar title={title} actions={saveButton} />
      <IonContent>
        <div className="view-picture">
          <ContactPicture src={named.picture} alt={title.trim() || 'Contact picture'} size={128} round />
        </div>
        {stage === 'saved' && <SavedCopyNotice onRetry={() => fetchAgain.current()} />}
        <div className="contact-fields" data-state={stage}>
          {(stage === 'saved' ? SAVED_COPY_LAYOUT : VIEW_LAYOUT).map((l, i) => (
            <FieldLineView key={i} line={l} field={field} label={(column) => VIEW_FIELDS[column].label} />
          ))}
          {stage === 'filled' && <ResetPinButton contact={userDetailObjt} viewerRole={viewer.role} sheetName={viewer.sheetName} />}
        </div>
      </IonContent>
    </IonPage>
  );
}
