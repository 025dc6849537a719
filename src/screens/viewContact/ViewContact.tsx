import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  bodyOutline,
  briefcaseOutline,
  businessOutline,
  calendarOutline,
  callOutline,
  cardOutline,
  documentTextOutline,
  heartOutline,
  homeOutline,
  idCardOutline,
  locationOutline,
  mail,
  mailOutline,
  maleFemaleOutline,
  personAddOutline,
  phonePortraitOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import {
  ACTIVE_SHEET_NAME,
  FIRST_NAME,
  GENDER,
  ID,
  LAST_NAME,
  openStoredLogin,
  PROFILE_PIC,
  USER_NIC,
  USER_ROLE,
} from '../shared/storedLogin';
import { GorvelSheetApi, isSessionEnded } from '../../data/GorvelSheetApi';
import type { userDetailObject } from '../../data/records';
import { shareFile } from '../../platform/shareFile';
import { showMessage } from '../../platform/toast';
import { buildContactCard, cardFileName } from './contactCard';
import { visibilityFor, type Visibility } from '../shared/contactVisibility';
import { ContactPicture } from '../shared/ContactPicture';
import { usePhoneNumberDialog, type NumberKind } from '../shared/PhoneNumberDialog';
import { formatSheetDate } from '../shared/sheetDate';
import { ScreenBar } from '../shared/ScreenBar';
import { ViewFieldBox } from './ViewFieldBox';
import '../shared/fields.css';
import './ViewContact.css';

type ViewField =
  | 'dateOfBirth'
  | 'nic'
  | 'personal'
  | 'office'
  | 'emergency'
  | 'land'
  | 'gender'
  | 'maritalStatus'
  | 'personalEmail'
  | 'officialEmail'
  | 'company'
  | 'designation'
  | 'workingLocation'
  | 'epfNo'
  | 'dateOfJoin'
  | 'address'
  | 'remark'
  | 'aboutMe';

type ViewTexts = Record<ViewField, string>;

const EMPTY: ViewTexts = {
  dateOfBirth: '',
  nic: '',
  personal: '',
  office: '',
  emergency: '',
  land: '',
  gender: '',
  maritalStatus: '',
  personalEmail: '',
  officialEmail: '',
  company: '',
  designation: '',
  workingLocation: '',
  epfNo: '',
  dateOfJoin: '',
  address: '',
  remark: '',
  aboutMe: '',
};

interface FieldDef {
  label: string;
  hint: string;
  icon: string;
  /** The icon opens the phone number dialog with this kind and label. */
  dialog?: { kind: NumberKind; label: string };
  danger?: boolean;
}

const FIELDS: Record<ViewField, FieldDef> = {
  dateOfBirth: { label: 'Date of Birth', hint: 'Enter Date of Birth', icon: calendarOutline },
  nic: { label: 'NIC Number', hint: 'NIC Number', icon: cardOutline, dialog: { kind: 0, label: 'NIC Number' } },
  personal: {
    label: 'Personal',
    hint: 'Personal',
    icon: phonePortraitOutline,
    dialog: { kind: 1, label: 'Personal Phone Number' },
  },
  office: { label: 'Office', hint: 'Office', icon: phonePortraitOutline, dialog: { kind: 2, label: 'Official Phone Number' } },
  emergency: {
    label: 'Emergency',
    hint: 'Emergency',
    icon: phonePortraitOutline,
    dialog: { kind: 3, label: 'Emergency Phone Number' },
    danger: true,
  },
  land: { label: 'Land', hint: 'Land Number', icon: callOutline, dialog: { kind: 4, label: 'Land Line Number' } },
  gender: { label: 'Gender', hint: 'Gender', icon: maleFemaleOutline },
  maritalStatus: { label: 'Marital Status', hint: 'Marital Status', icon: heartOutline },
  personalEmail: { label: 'Personal Email Address', hint: 'Personal Email Address', icon: mail },
  officialEmail: { label: 'Official Email Address', hint: 'Official Email Address', icon: mailOutline },
  company: { label: 'Company Name', hint: 'Company Name', icon: businessOutline },
  designation: { label: 'Designation', hint: 'Designation', icon: briefcaseOutline },
  workingLocation: { label: 'Working Location', hint: 'Working Location', icon: locationOutline },
  epfNo: { label: 'EPF No', hint: 'EPF No', icon: idCardOutline },
  dateOfJoin: { label: 'Date of Join', hint: 'Date of Join', icon: calendarOutline },
  address: { label: 'Address', hint: 'Address', icon: homeOutline },
  remark: { label: 'Remark', hint: 'Remark', icon: documentTextOutline },
  aboutMe: { label: 'About me', hint: 'About me', icon: bodyOutline },
};

const LAND_LIMIT = 20;


function fieldsOf(c: userDetailObject, storedGender: string, seen: Visibility): ViewTexts {
  const all = seen === 'all';
  return {
    office: c.officialContactNumber,
    emergency: c.emergencyContactNumber,
    land: c.landlineContactNumber,
    officialEmail: c.officialEmailAddress,
    company: c.companyName,
    designation: c.designation,
    maritalStatus: c.maritalStatus,
    remark: c.remark,
    workingLocation: c.workingLocation,
    aboutMe: c.aboutMe,
    gender: storedGender.toUpperCase(),
    dateOfJoin: formatSheetDate(c.dateOfJoin) ?? '',
    personal: all ? c.personalMobileNumber : '',
    personalEmail: all ? c.personalEmailAddress : '',
    dateOfBirth: all ? (formatSheetDate(c.dateOfBirth) ?? '') : '',
    nic: seen !== 'none' ? c.nicNumber : '',
    epfNo: all ? c.epfNo : '',
    address: all ? c.address : '',
  };
}

interface Named {
  firstName: string;
  lastName: string;
  picture: string;
}

/** `ViewContact`: one contact, read-only, with the dialog icons of its numbers. */
export function ViewContact(): React.JSX.Element {
  const dialog = usePhoneNumberDialog();
  const [named, setNamed] = useState<Named>({ firstName: '', lastName: '', picture: '' });
  const [userDetailObjt, setContact] = useState<userDetailObject | null>(null);
  const [seen, setSeen] = useState<Visibility>('none');
  const [texts, setTexts] = useState<ViewTexts>(EMPTY);
  const [stage, setStage] = useState<'opened' | 'named' | 'filled'>('opened');
  const gender = useRef<HTMLTextAreaElement | null>(null);

  useEffect(() => {
    let open = true;
    const _loadPreferences = async (): Promise<void> => {
      const store = await openStoredLogin();
      if (!open) return;
      const id = store.getInt(ID);
      const sheetName = store.getText(ACTIVE_SHEET_NAME) ?? '';
      const storedGender = store.getText(GENDER) ?? '';
      const viewerRole = store.getText(USER_ROLE) ?? '';
      const viewerNic = store.getText(USER_NIC) ?? '';
      setNamed({
        firstName: store.getText(FIRST_NAME) ?? '',
        lastName: store.getText(LAST_NAME) ?? '',
        picture: store.getText(PROFILE_PIC) ?? '',
      });
      setStage('named');
      let contact: userDetailObject | null;
      try {
        contact = await GorvelSheetApi.getById(id, sheetName);
      } catch (err) {
        // The fields stay empty; the user can leave and open the contact again.
        if (open && !isSessionEnded(err)) showMessage('The contact could not be loaded', 'red');
        return;
      }
      // A contact that arrives after the screen was left is dropped.
      if (!open || !contact) return;
      const visibility = visibilityFor(contact.nicNumber, viewerNic, viewerRole);
      setContact(contact);
      setSeen(visibility);
      setTexts(fieldsOf(contact, storedGender, visibility));
      setStage('filled');
    };
    void _loadPreferences();
    return () => {
      open = false;
    };
  }, []);

  const dialogAllowed = (field: ViewField): boolean => {
    if (!userDetailObjt) return false;
    if (field === 'personal') return seen === 'all';
    if (field === 'nic') return seen !== 'none';
    return true;
  };

  const field = (name: ViewField): React.JSX.Element => {
    const def = FIELDS[name];
    const action = def.dialog
      ? {
          label: def.dialog.label,
          enabled: dialogAllowed(name),
          onPress: () => {
            if (userDetailObjt && def.dialog && dialogAllowed(name)) dialog.openFieldVariant(userDetailObjt, def.dialog.label, def.dialog.kind);
          },
        }
      : undefined;
    return (
      <ViewFieldBox
        name={name}
        label={def.label}
        hint={def.hint}
        icon={def.icon}
        value={texts[name]}
        danger={def.danger}
        action={action}
        valueRef={name === 'gender' ? gender : undefined}
        editable={
          name === 'land'
            ? {
                maxLength: LAND_LIMIT,
                inputMode: 'tel',
                // Shown only: the landline dialog keeps serving the stored number.
                onChange: (kept) => setTexts((prev) => ({ ...prev, land: kept })),
                onEnter: () => gender.current?.focus(),
              }
            : undefined
        }
      />
    );
  };

  const pair = (left: ViewField, right: ViewField): React.JSX.Element => (
    <div className="form-pair">
      {field(left)}
      {field(right)}
    </div>
  );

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
    <IonButton aria-label="Save to phone" title="Save to phone" disabled={!userDetailObjt} onClick={() => void saveToPhone()}>
      <IonIcon slot="icon-only" icon={personAddOutline} aria-hidden="true" />
    </IonButton>
  );

  return (
    <IonPage id="view-contact">
      <ScreenBar title={title} actions={saveButton} />
      <IonContent>
        <div className="view-picture">
          <ContactPicture src={named.picture} alt={title.trim() || 'Contact picture'} size={128} round />
        </div>
        <div className="contact-fields" data-state={stage}>
          {pair('dateOfBirth', 'nic')}
          {pair('personal', 'office')}
          {pair('emergency', 'land')}
          {pair('gender', 'maritalStatus')}
          {field('personalEmail')}
          {field('officialEmail')}
          {field('company')}
          {field('designation')}
          {field('workingLocation')}
          {pair('epfNo', 'dateOfJoin')}
          <div className="form-caption">Address</div>
          {field('address')}
          <div className="form-caption">Remark</div>
          {field('remark')}
          <div className="form-caption">About me</div>
          {field('aboutMe')}
        </div>
      </IonContent>
    </IonPage>
  );
}
