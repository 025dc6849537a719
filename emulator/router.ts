import { ApiError, badRequest, unsupportedMethod } from './errors';
import { applyMask, maskPaths } from './fieldMask';
import type { AnswerShape } from './fieldMask';
import { parseJson } from './http';
import { checkParameters } from './options';
import type { Spreadsheet } from './spreadsheet';
import { valuesBatchGet, valuesGet } from './valuesRead';
import { valuesAppend, valuesBatchClear, valuesBatchUpdate, valuesClear, valuesUpdate } from './valuesWrite';

/** The requests the emulator counts, one name per method of the service. */
export const ENDPOINTS = [
  'token',
  'get-spreadsheet',
  'values-get',
  'values-batch-get',
  'values-put',
  'values-append',
  'values-clear',
  'values-batch-update',
  'values-batch-clear',
  'batch-update',
  'drive-files-get',
  'unsupported',
] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

/** A request matched to a method: `run` answers it once the token has been checked. */
export interface Route {
  endpoint: Endpoint;
  run(body: string, scopes: string[]): unknown;
}

export interface RouterContext {
  spreadsheet: Spreadsheet;
  /** Whether Drive is to answer as a project without the Drive API switched on. */
  driveRefused(): boolean;
}

/** Scopes under which Drive answers a file's metadata. */
const DRIVE_METADATA_SCOPES = [
  'https://www.googleapis.com/auth/drive',
  'https://www.googleapis.com/auth/drive.readonly',
  'https://www.googleapis.com/auth/drive.metadata',
  'https://www.googleapis.com/auth/drive.metadata.readonly',
  'https://www.googleapis.com/auth/drive.file',
];
const DRIVE_DISABLED =
  'Google Drive API has not been used in project sheets-emulator before or it is disabled. Enable it by visiting the API library, then retry.';
const INSUFFICIENT_SCOPES = 'Request had insufficient authentication scopes.';

const UPDATED = ['spreadsheetId', 'updatedRange', 'updatedRows', 'updatedColumns', 'updatedCells', 'updatedData'];
const VALUE_RANGE = ['range', 'majorDimension', 'values'];

/** What a `fields` mask may name in each answer. */
const SHAPES: Partial<Record<Endpoint, AnswerShape>> = {
  'get-spreadsheet': {
    top: ['spreadsheetId', 'properties', 'sheets', 'namedRanges', 'spreadsheetUrl', 'developerMetadata', 'dataSources', 'dataSourceSchedules'],
    nested: {
      properties: ['title', 'locale', 'autoRecalc', 'timeZone', 'defaultFormat', 'iterativeCalculationSettings', 'spreadsheetTheme', 'importFunctionsExternalUrlAccessAllowed'],
      sheets: ['properties', 'data', 'merges', 'conditionalFormats', 'filterViews', 'protectedRanges', 'basicFilter', 'charts', 'bandedRanges', 'developerMetadata', 'rowGroups', 'columnGroups', 'slicers', 'tables'],
    },
  },
  'values-get': { top: VALUE_RANGE },
  'values-batch-get': { top: ['spreadsheetId', 'valueRanges'], nested: { valueRanges: VALUE_RANGE } },
  'values-put': { top: UPDATED },
  'values-append': { top: ['spreadsheetId', 'tableRange', 'updates'], nested: { updates: UPDATED } },
  'values-clear': { top: ['spreadsheetId', 'clearedRange'] },
  'values-batch-update': {
    top: ['spreadsheetId', 'totalUpdatedRows', 'totalUpdatedColumns', 'totalUpdatedCells', 'totalUpdatedSheets', 'responses'],
    nested: { responses: UPDATED },
  },
  'values-batch-clear': { top: ['spreadsheetId', 'clearedRanges'] },
  'batch-update': { top: ['spreadsheetId', 'replies', 'updatedSpreadsheet'] },
};

const READ_PARAMS = ['majorDimension', 'valueRenderOption', 'dateTimeRenderOption'];
const RESPONSE_PARAMS = ['includeValuesInResponse', 'responseValueRenderOption', 'responseDateTimeRenderOption'];
const DRIVE_PARAMS = ['fields', 'supportsAllDrives', 'supportsTeamDrives', 'acknowledgeAbuse', 'includeLabels', 'includePermissionsForView'];

/** Methods of the Sheets service the emulator knows by their paths but does not offer. */
const NOT_OFFERED: [RegExp, string][] = [
  [/^:getByDataFilter$/, 'spreadsheets.getByDataFilter'],
  [/^\/values:batchGetByDataFilter$/, 'spreadsheets.values.batchGetByDataFilter'],
  [/^\/values:batchUpdateByDataFilter$/, 'spreadsheets.values.batchUpdateByDataFilter'],
  [/^\/values:batchClearByDataFilter$/, 'spreadsheets.values.batchClearByDataFilter'],
  [/^\/developerMetadata:search$/, 'spreadsheets.developerMetadata.search'],
  [/^\/developerMetadata\/[^/]+$/, 'spreadsheets.developerMetadata.get'],
  [/^\/sheets\/[^/]+:copyTo$/, 'spreadsheets.sheets.copyTo'],
];

const notOffered = (name: string): Route => ({
  endpoint: 'unsupported',
  run: () => {
    throw unsupportedMethod(name);
  },
});

const parseBody = (body: string): unknown => (body.trim() === '' ? {} : parseJson(body));

/** A route that checks its query's parameters and `fields` mask before it runs, and cuts its answer to the mask. */
function sheetsRoute(endpoint: Endpoint, query: URLSearchParams, params: readonly string[], run: (body: string) => unknown): Route {
  return {
    endpoint,
    run: (body) => {
      checkParameters(query, params);
      const mask = query.get('fields');
      const shape = SHAPES[endpoint];
      const paths = mask !== null && mask !== '' && shape ? maskPaths(mask, shape) : null;
      const answer = run(body);
      return paths ? applyMask(answer, paths) : answer;
    },
  };
}

function valuesRoute(ctx: RouterContext, method: string, id: string, rawRange: string, query: URLSearchParams): Route | null {
  const book = ctx.spreadsheet;
  const verb = method === 'POST' ? /^(.*):(append|clear)$/.exec(rawRange) : null;
  const encoded = verb ? verb[1] : rawRange;
  let range: string;
  try {
    range = decodeURIComponent(encoded);
  } catch {
    return { endpoint: 'values-get', run: () => { throw badRequest(`Unable to parse range: ${encoded}`); } };
  }
  if (method === 'GET') return sheetsRoute('values-get', query, READ_PARAMS, () => valuesGet(book, id, range, query));
  if (method === 'PUT') {
    return sheetsRoute('values-put', query, ['valueInputOption', ...RESPONSE_PARAMS], (body) =>
      valuesUpdate(book, id, range, query, parseJson(body)),
    );
  }
  if (verb?.[2] === 'append') {
    return sheetsRoute('values-append', query, ['valueInputOption', 'insertDataOption', ...RESPONSE_PARAMS], (body) =>
      valuesAppend(book, id, range, query, parseJson(body)),
    );
  }
  if (verb?.[2] === 'clear') return sheetsRoute('values-clear', query, [], (body) => valuesClear(book, id, range, parseBody(body)));
  return null;
}

/**
 * Matches a request to a method of the Sheets or Drive service. Paths of these services that match
 * no method the emulator offers are answered 400 in the service's form (after the token check);
 * null only for addresses outside them, which the services answer 404 as well.
 */
export function route(ctx: RouterContext, method: string, url: string): Route | null {
  const book = ctx.spreadsheet;
  const [path] = url.split('?');
  const query = new URL(url, 'http://x').searchParams;

  const drive = /^\/drive\/v3\/files\/([^/]+)$/.exec(path);
  if (drive && method === 'GET') {
    return {
      endpoint: 'drive-files-get',
      run: (_body, scopes) => {
        checkParameters(query, DRIVE_PARAMS);
        if (ctx.driveRefused()) throw new ApiError(403, DRIVE_DISABLED);
        if (!scopes.some((scope) => DRIVE_METADATA_SCOPES.includes(scope))) throw new ApiError(403, INSUFFICIENT_SCOPES);
        return book.driveFile(decodeURIComponent(drive[1]), query.get('fields'));
      },
    };
  }
  if (path.startsWith('/drive/')) return notOffered(`${method} ${path} of Drive`);

  if (path === '/v4/spreadsheets' && method === 'POST') return notOffered('spreadsheets.create');
  const m = /^\/v4\/spreadsheets\/([^/:]+)(.*)$/.exec(path);
  if (!m) return path.startsWith('/v4/') ? notOffered(`${method} ${path}`) : null;
  const id = decodeURIComponent(m[1]);
  const rest = m[2];
  const post = method === 'POST';

  if (rest === '' && method === 'GET') {
    return sheetsRoute('get-spreadsheet', query, ['ranges', 'includeGridData'], () => book.describe(id, query));
  }
  if (rest === ':batchUpdate' && post) return sheetsRoute('batch-update', query, [], (body) => book.batchUpdate(id, parseJson(body)));
  if (rest === '/values:batchGet' && method === 'GET') {
    return sheetsRoute('values-batch-get', query, ['ranges', ...READ_PARAMS], () => valuesBatchGet(book, id, query));
  }
  if (rest === '/values:batchUpdate' && post) {
    return sheetsRoute('values-batch-update', query, [], (body) => valuesBatchUpdate(book, id, parseJson(body)));
  }
  if (rest === '/values:batchClear' && post) {
    return sheetsRoute('values-batch-clear', query, [], (body) => valuesBatchClear(book, id, parseJson(body)));
  }
  const values = /^\/values\/([^/]+)$/.exec(rest);
  const matched = values ? valuesRoute(ctx, method, id, values[1], query) : null;
  if (matched) return matched;
  for (const [pattern, name] of NOT_OFFERED) if (pattern.test(rest)) return notOffered(name);
  return notOffered(`${method} ${path}`);
}
