import {
  companyDetailObject,
  designationDetailObject,
  sheetDetailObject,
  listContactFromRow,
  readListAnswer,
  userDetailObject,
  userRoleDetailObject,
  workingLocationObject,
  type WriteRowMap,
} from './records';
import { showMessage } from '../platform/toast';
import { ApiError } from './apiError';
import { eraseSavedLists, readSavedList, saveListLater, savedListTime, type SavedList } from './listCopy';
import {
  API_BASE,
  NOT_MODIFIED,
  forgetSessionAnswers,
  isSessionEnded,
  newIdempotencyKey,
  onSessionEnd,
  outcomeUnknown,
  request,
  sessionStore,
  showWriteRefusal,
  type MessageScreen,
} from './apiRequest';
import { loginUser, type LoginUser } from './loginAnswer';
import { markedLogin } from './markedLogin';
import { listedContact, savedLists } from './savedList';

export { ApiError, SERVICE_BUSY_MESSAGE } from './apiError';
export type { SavedList } from './listCopy';
export type { LoginUser } from './loginAnswer';
export {
  SESSION_ENDED_MESSAGE,
  isSessionEnded,
  setSessionExpiredHandler,
  setSessionStore,
  type MessageScreen,
  type SessionStore,
} from './apiRequest';

/** True when the server answered but the spreadsheet behind it could not be reached. */
export function isServiceBusy(err: unknown): boolean {
  return err instanceof ApiError && err.status === 503;
}

/** The yellow notice of a list served from the server's last good copy. */
export function staleListMessage(since: Date): string {
  const time = since.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  return `The spreadsheet service is unreachable: this list is as it was at ${time}.`;
}

/**
 * The last contact list of each sheet with its ETag, for this run only: opening the list again
 * while nothing changed costs a few hundred bytes instead of the whole sheet.
 */
const keptLists = new Map<string, { etag: string; contacts: readonly userDetailObject[] }>();
/*
 * The contacts the server named as the viewer's own in the last list answers. Only the server can
 * tell: it compares NIC numbers, which the list answer does not carry.
 */
let ownContacts = new WeakSet<userDetailObject>();
onSessionEnd(() => {
  keptLists.clear();
  ownContacts = new WeakSet();
});

/** Pause before a SAVE answered "busy" is asked again. */
const BUSY_REPEAT_MS = 1000;

const sheetPath = (sheetName: string): string => `/api/sheets/${encodeURIComponent(sheetName)}`;

/**
 * The app's data service: every question the screens ask of the spreadsheet, answered by the app
 * server. Results are records built from the server's row maps.
 */
export class GorvelSheetApi {
  static getSheetList(): Promise<sheetDetailObject[]> {
    return readSheetList();
  }

  /**
   * The login lookup: the row whose "NIC Number" equals nic exactly in the named sheet, or null;
   * an active user with the right PIN comes back with a session.
   */
  static async getByNic(nic: string, sheetName: string, pin = ''): Promise<LoginUser | null> {
    return loginUser(await markedLogin('/api/login', { sheetName, nic, pin }));
  }

  /**
   * Sets the first PIN of a user with the ticket his login gave and his enrolment code; answered
   * as a login is (a refused code: the PIN step again, with a new ticket and codeProblem).
   */
  static async setFirstPin(ticket: string, code: string, pin: string): Promise<LoginUser | null> {
    return loginUser(await markedLogin('/api/login/pin', { ticket, code, pin }));
  }

  /**
   * Forgets a contact's PIN (roles 1 and 99, by rank): the new enrolment code he sets one with at
   * his next login, to be shown once and handed to him.
   */
  static async resetPin(id: number, sheetName: string): Promise<{ code: string; expiresAt: Date }> {
    const answer = await request<{ code: string; expiresAt: string }>(
      'POST',
      `${sheetPath(sheetName)}/contacts/${encodeURIComponent(String(id))}/pin-reset`,
      {},
    );
    return { code: answer.code, expiresAt: new Date(answer.expiresAt) };
  }

  /**
   * The splash screen's re-validation: the stored user looked up again by NIC in the sheet of the
   * login. The server takes both from the session it keeps. Null when the row is gone.
   */
  static async checkStoredUser(): Promise<{ userActiveStatus: string } | null> {
    const answer = await request<{ found: boolean; activeStatus?: string }>('POST', '/api/session/check', {});
    return answer.found ? { userActiveStatus: answer.activeStatus ?? '' } : null;
  }

  /**
   * Ends the session on the server. Never waited for by the log-out and never fails: the phone logs
   * out locally whatever the answer.
   */
  static async logOut(): Promise<void> {
    const token = await sessionStore().readToken();
    forgetSessionAnswers();
    void eraseSavedLists();
    if (!token) return;
    // The stored token is dead either way; the key itself stays.
    await sessionStore().writeToken('');
    try {
      await fetch(`${API_BASE}/api/logout`, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: '{}',
      });
    } catch {
      // Offline: the token ends by itself at its expiry.
    }
  }

  static getAllList(sheetName: string): Promise<userDetailObject[]> {
    return loadContacts(sheetName, true);
  }

  /** The stored user's list of the sheet as last saved on the phone, or null. */
  static async getSavedList(sheetName: string): Promise<SavedList | null> {
    const owner = await sessionStore().readUser();
    const saved = owner ? await readSavedList(owner, sheetName) : null;
    if (saved) markOwn(saved.contacts, saved.own);
    return saved;
  }

  /** When the stored user's list of the sheet was saved on the phone; null when there is none. */
  static async savedListTime(sheetName: string): Promise<Date | null> {
    const owner = await sessionStore().readUser();
    return owner ? savedListTime(owner, sheetName) : null;
  }

  /**
   * What the list holds of a contact (name, designation, location, picture, office number), from
   * the list loaded in this run or else the one saved on the phone; null when neither has it.
   */
  static async getListedContact(id: number, sheetName: string): Promise<userDetailObject | null> {
    const inMemory = keptLists.get(`${sheetPath(sheetName)}/contacts`);
    const found = inMemory ? listedContact(inMemory.contacts, id) : null;
    if (found) return found;
    const owner = await sessionStore().readUser();
    const saved = owner ? await readSavedList(owner, sheetName) : null;
    return saved ? listedContact(saved.contacts, id) : null;
  }

  /** Keeps the categories the stored user may switch to beside his saved lists. */
  static async saveCategories(categories: readonly sheetDetailObject[]): Promise<void> {
    const owner = await sessionStore().readUser();
    if (owner) await savedLists.saveCategories(owner, categories).catch(() => undefined);
  }

  /** The stored user's categories as last saved on the phone, or null. */
  static async getSavedCategories(): Promise<sheetDetailObject[] | null> {
    const owner = await sessionStore().readUser();
    return owner ? savedLists.readCategories(owner).catch(() => null) : null;
  }

  /** Erases the lists saved on the phone (a user found "no" or gone). */
  static eraseSavedLists(): Promise<void> {
    keptLists.clear();
    return eraseSavedLists();
  }

  /** Whether a contact of a loaded list is the viewer's own row ("(It's me)", and his to edit). */
  static isOwnContact(contact: userDetailObject): boolean {
    return ownContacts.has(contact);
  }

  /** Counts the data rows of the sheet (0 for an empty or missing worksheet). */
  static async getRowCount(sheetName: string): Promise<number> {
    const { count } = await request<{ count: number }>('GET', `${sheetPath(sheetName)}/row-count`);
    return count;
  }

  static async getById(id: number, sheetName: string): Promise<userDetailObject | null> {
    const { contact } = await request<{ contact: Record<string, string> | null }>(
      'GET',
      `${sheetPath(sheetName)}/contacts/${encodeURIComponent(String(id))}`,
    );
    return contact ? userDetailObject.fromJson(withContactCreate(contact)) : null;
  }

  static async getUserRoleAllowed(role: string): Promise<userRoleDetailObject | null> {
    const answer = await request<{ role: Record<string, string> | null }>('GET', `/api/roles/${encodeURIComponent(role)}`);
    return answer.role ? userRoleDetailObject.fromJson(answer.role) : null;
  }

  static async getworkingLocationList(): Promise<workingLocationObject[]> {
    const { workingLocations } = await request<{ workingLocations: Record<string, string>[] }>(
      'GET',
      '/api/lists/working-locations',
    );
    return workingLocations.map((m) => workingLocationObject.fromJson(m));
  }

  static async getDesignationList(): Promise<designationDetailObject[]> {
    const { designations } = await request<{ designations: Record<string, string>[] }>('GET', '/api/lists/designations');
    return designations.map((m) => designationDetailObject.fromJson(m));
  }

  static async getCompanyList(): Promise<companyDetailObject[]> {
    const { companies } = await request<{ companies: Record<string, string>[] }>('GET', '/api/lists/companies');
    return companies.map((m) => companyDetailObject.fromJson(m));
  }

  /**
   * Appends the rows. Shows "Done" once they are written, "Error..! Data not save" otherwise, and
   * answers accordingly; a refused request reaches the caller as an ApiError after the message.
   */
  static async insert(rows: WriteRowMap[], _screen: MessageScreen, sheetName: string): Promise<boolean> {
    let answer: { ok: boolean; ids?: number[] };
    // One key per SAVE: a repeat with it is answered with the first outcome and never adds twice.
    const headers = { 'Idempotency-Key': newIdempotencyKey() };
    const send = (): Promise<{ ok: boolean; ids?: number[] }> =>
      request('POST', `${sheetPath(sheetName)}/contacts`, { rows }, true, headers);
    try {
      try {
        answer = await send();
      } catch (err) {
        // The rows may be written though the answer was lost, or though the server, unsure, said
        // busy: ask once more with the same key (a second row is never made) before saying so.
        const busy = isServiceBusy(err);
        if (!outcomeUnknown(err) && !busy) throw err;
        if (busy) await new Promise((resolve) => setTimeout(resolve, BUSY_REPEAT_MS));
        answer = await send();
      }
    } catch (err) {
      if (!isSessionEnded(err)) showMessage('Error..! Data not save', 'red');
      showWriteRefusal(err);
      throw err;
    }
    showMessage(answer.ok ? 'Done' : 'Error..! Data not save', answer.ok ? 'green' : 'red');
    return answer.ok;
  }

  /** Rewrites the contact's row; "Updated" only after the write succeeded. */
  static async update(id: number, row: WriteRowMap, _screen: MessageScreen, sheetName: string): Promise<boolean> {
    let answer: { ok: boolean };
    try {
      answer = await request('PUT', `${sheetPath(sheetName)}/contacts/${encodeURIComponent(String(id))}`, { row });
    } catch (err) {
      if (!isSessionEnded(err)) showMessage('Error..! Data not update', 'red');
      showWriteRefusal(err);
      throw err;
    }
    showMessage(answer.ok ? 'Updated' : 'Error..! Data not update', answer.ok ? 'green' : 'red');
    return answer.ok;
  }
}

async function readSheetList(): Promise<sheetDetailObject[]> {
  const { sheets, sessionIdleDays } = await request<{ sheets: Record<string, string>[]; sessionIdleDays?: number }>(
    'GET',
    '/api/sheets',
    undefined,
    false,
  );
  if (typeof sessionIdleDays === 'number') savedLists.setKeepDays(sessionIdleDays).catch(() => undefined);
  return sheets.map((m) => sheetDetailObject.fromJson(m));
}

/**
 * The contacts of a sheet. Asks with the ETag of the copy held in memory, or else of the one saved
 * on the phone (askWithSaved), and answers a 304 with that copy.
 */
async function loadContacts(sheetName: string, askWithSaved: boolean): Promise<userDetailObject[]> {
  const path = `${sheetPath(sheetName)}/contacts`;
  const owner = await sessionStore().readUser();
  const kept = keptLists.get(path);
  // A reopened app holds nothing in memory: the saved copy's ETag asks whether it is still current.
  const saved = !kept && owner && askWithSaved ? await savedLists.describe(owner, sheetName).catch(() => null) : null;
  const sentTag = kept?.etag ?? saved?.etag ?? null;
  let etag: string | null = null;
  let ownHeader: string | null = null;
  const answer = await request<{ columns: unknown; rows: unknown; stale?: { since: string } } | typeof NOT_MODIFIED>(
    'GET',
    path,
    undefined,
    true,
    sentTag ? { 'If-None-Match': sentTag } : {},
    (response) => {
      etag = response.headers.get('ETag');
      ownHeader = response.headers.get('Own-Rows');
    },
  );
  if (answer === NOT_MODIFIED) {
    let contacts = kept?.contacts;
    if (!contacts && owner) {
      const copy = await savedLists.read(owner, sheetName).catch(() => null);
      if (copy && copy.etag === sentTag) {
        contacts = copy.contacts;
        markOwn(contacts, copy.own);
      }
    }
    // The copy the question was asked with is gone (erased meanwhile): ask for the whole list.
    if (!contacts || !sentTag) return loadContacts(sheetName, false);
    keptLists.set(path, { etag: sentTag, contacts });
    if (owner) savedLists.touch(owner, sheetName, new Date()).catch(() => undefined);
    return contacts.slice();
  }
  if (answer.stale) showMessage(staleListMessage(new Date(answer.stale.since)), 'yellow');
  const rows = readListAnswer(answer);
  const contacts = rows.map(listContactFromRow);
  const own = ownPositions(ownHeader, rows.length);
  markOwn(contacts, own);
  if (etag) keptLists.set(path, { etag, contacts });
  else keptLists.delete(path);
  if (owner) saveListLater(owner, sheetName, { rows, own }, { at: answer.stale ? new Date(answer.stale.since) : new Date(), etag });
  return contacts.slice();
}

/** The positions the Own-Rows header names ("3,17"), those outside the rows left out. */
function ownPositions(header: string | null, count: number): number[] {
  if (!header) return [];
  return header
    .split(',')
    .map((part) => Number(part.trim()))
    .filter((i) => Number.isInteger(i) && i >= 0 && i < count);
}

function markOwn(contacts: readonly userDetailObject[], own: readonly number[]): void {
  for (const i of own) if (contacts[i]) ownContacts.add(contacts[i]);
}

// The server leaves out "Contact Create" (the record does not keep it); the reader still wants it.
// The map is the caller's own, just parsed, so it is filled in place rather than copied.
function withContactCreate(map: Record<string, string>): Record<string, string> {
  if (!Object.hasOwn(map, 'Contact Create')) map['Contact Create'] = '';
  return map;
}
