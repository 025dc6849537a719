/**
 * One answer of "Find anyone" and one starred colleague, as the server sends them: what the
 * results show and what the view screen needs to open the contact in his own sheet.
 */
export interface FoundContact {
  sheetName: string;
  /** The sheet's "Sheet Type", as the results name it. */
  sheetType: string;
  /** The contact's number ("Id") in his sheet. */
  id: number;
  firstName: string;
  lastName: string;
  designation: string;
  workingLocation: string;
  gender: string;
  picture: string;
}

/** The most answers a search sends; past them the app says there are more. */
export const MAX_FOUND = 50;

/** The longest text a search takes. */
export const MAX_SEARCH_LENGTH = 100;
