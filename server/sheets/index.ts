export { SheetsClient, SheetsRequestError, SheetsReplyError, WriteOutcomeUnknownError } from './SheetsClient';
export type { ConnectionHooks, SheetsClientOptions, SheetsConnection, SheetCell, WriteCell, WorksheetProperties } from './SheetsClient';
export { loadCredentials, checkCredentials, CredentialsError, type ServiceAccountCredentials } from './credentials';
export { TokenGrantError, INVALID_TOKEN_REPLY, SHEETS_SCOPES } from './tokenGrant';
export { quoteTitle, wholeSheetRange, rowsRange, rowFromBRange, cellARange, cellRange, rowsOfRange, LAST_ROW } from './ranges';
export { DEFAULT_RETRY, SheetsUnavailableError, type RetryPolicy } from './retry';
