/*
 * What the screens ask for ahead of their opening, all in the one early-load cache: the sheet types
 * while the splash shows, a list's rows while its screen opens after the login, the contact of the
 * view or edit screen and the form's pick lists the moment the list pushes them.
 */
import { onSessionEnd, sessionStore } from '../data/apiRequest';
import { GorvelSheetApi } from '../data/GorvelSheetApi';
import type {
  companyDetailObject,
  designationDetailObject,
  sheetDetailObject,
  userDetailObject,
  workingLocationObject,
} from '../data/records';
import { ACTIVE_SHEET_NAME, ID, openStoredLogin, type StoredLogin } from '../session/storedLogin';
import { EarlyLoads } from './earlyLoads';

const early = new EarlyLoads(async () => (await sessionStore().readToken()) ?? '');
onSessionEnd(() => early.clear());

// The sheet types are asked for long before the login screen takes them: a failure then (the
// splash offline) is asked again rather than handed on. They are asked without a session, and
// the splash may find the stored one ended after asking: that ends nothing of theirs.
const sheetList = early.place<sheetDetailObject[]>('sheet list', 'asked again', 'public');
const contacts = early.place<userDetailObject[]>('contacts', 'asked again');
// What a screen asks for as it is pushed fails for that screen to tell, not asked again unseen.
const contact = early.place<userDetailObject | null>('contact', 'handed on');
const companies = early.place<companyDetailObject[]>('companies', 'handed on');
const designations = early.place<designationDetailObject[]>('designations', 'handed on');
const workingLocations = early.place<workingLocationObject[]>('working locations', 'handed on');

/** Starts reading the sheet list now, for the screen that will ask next (the login screen). */
export const startSheetListLoad = (): void => sheetList.start('', () => GorvelSheetApi.getSheetList());
export const takeSheetList = (): Promise<sheetDetailObject[]> => sheetList.take('', () => GorvelSheetApi.getSheetList());

/**
 * Starts reading the contacts of a sheet now, for the list that opens next. Only once the stored
 * login holds the session of a successful login: the request needs it.
 */
export const startListLoad = (sheetName: string): void => contacts.start(sheetName, () => GorvelSheetApi.getAllList(sheetName));
export const takeList = (sheetName: string): Promise<userDetailObject[]> =>
  contacts.take(sheetName, () => GorvelSheetApi.getAllList(sheetName));

const contactKey = (id: number, sheetName: string): string => `${sheetName}\n${id}`;

const activeSheet = (store: StoredLogin): string => store.getText(ACTIVE_SHEET_NAME) ?? '';

/**
 * Asks for the contact that has just been put in the stored login, in the sheet sheetOf reads
 * (the active one for the edit screen; the viewed contact's own for the view screen).
 */
export function startContactLoad(sheetOf: (store: StoredLogin) => string = activeSheet): void {
  void openStoredLogin().then(
    (store) => {
      const id = store.getInt(ID);
      const sheetName = sheetOf(store);
      contact.start(contactKey(id, sheetName), () => GorvelSheetApi.getById(id, sheetName));
    },
    // The screen reads the store itself and tells what went wrong.
    () => undefined,
  );
}

/** The contact by its number: the answer asked for as the screen opened, else asked for now. */
export function takeContactLoad(id: number, sheetName: string): Promise<userDetailObject | null> {
  return contact.take(contactKey(id, sheetName), () => GorvelSheetApi.getById(id, sheetName));
}

/** The form's three pick lists, asked for the moment the add or edit screen is pushed. */
export function startPickListLoads(): void {
  companies.start('', () => GorvelSheetApi.getCompanyList());
  designations.start('', () => GorvelSheetApi.getDesignationList());
  workingLocations.start('', () => GorvelSheetApi.getworkingLocationList());
}

export const takeCompanyList = (): Promise<companyDetailObject[]> => companies.take('', () => GorvelSheetApi.getCompanyList());
export const takeDesignationList = (): Promise<designationDetailObject[]> =>
  designations.take('', () => GorvelSheetApi.getDesignationList());
export const takeWorkingLocationList = (): Promise<workingLocationObject[]> =>
  workingLocations.take('', () => GorvelSheetApi.getworkingLocationList());
