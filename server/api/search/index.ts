import type { FoundContact } from '../../../src/data/records';
import type { SheetServiceApi } from '../../service/types';
import { readableSheets, type Viewer } from '../access';
import { findAnyone, type Found, type SearchedSheet, type SearchOutcome } from './find';
import { sheetIndex } from './sheetIndex';

export { findAnyone, type Found, type SearchOutcome } from './find';
export type { FoundContact };
export { indexedById, sheetIndex, type IndexedContact } from './sheetIndex';
export type { SearchedSheet } from './find';
export { parseQuery } from './query';
export { MAX_SEARCH_LENGTH as MAX_QUERY_LENGTH } from '../../../src/data/records';

/**
 * The worksheets the viewer may open, as the search looks at them: the logged sheet, then those
 * his role allows, each with its "Sheet Type". Their rows come from the service's kept copies, so
 * a search costs the spreadsheet nothing beyond the list's own reads.
 */
export async function searchedSheets(sheets: SheetServiceApi, viewer: Viewer): Promise<SearchedSheet[]> {
  const list = await sheets.getSheetList();
  const titles = [...readableSheets(viewer, list)];
  const rows = await Promise.all(titles.map((title) => sheets.readAllList(title)));
  return titles.map((title, i) => ({
    index: sheetIndex(title, rows[i]),
    sheetType: list.find((s) => s.sheetName === title)?.sheetType ?? '',
  }));
}

export function foundContact(f: Pick<Found, 'sheetName' | 'sheetType' | 'entry'>): FoundContact {
  const c = f.entry.contact;
  return {
    sheetName: f.sheetName,
    sheetType: f.sheetType,
    id: f.entry.id,
    firstName: c.firstName,
    lastName: c.lastName,
    designation: c.designation,
    workingLocation: c.workingLocation,
    gender: c.gender,
    picture: c.profilePicturePath,
  };
}

export const foundContactSchema = {
  type: 'object',
  required: ['sheetName', 'sheetType', 'id', 'firstName', 'lastName', 'designation', 'workingLocation', 'gender', 'picture'],
  properties: {
    sheetName: { type: 'string' },
    sheetType: { type: 'string' },
    id: { type: 'integer' },
    firstName: { type: 'string' },
    lastName: { type: 'string' },
    designation: { type: 'string' },
    workingLocation: { type: 'string' },
    gender: { type: 'string' },
    picture: { type: 'string' },
  },
  additionalProperties: false,
} as const;

/** Searches every sheet the viewer may open. */
export async function searchFor(sheets: SheetServiceApi, viewer: Viewer, typed: string): Promise<SearchOutcome> {
  return findAnyone(await searchedSheets(sheets, viewer), viewer, typed);
}
