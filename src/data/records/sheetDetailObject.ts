import { readColumns, toRowMap, type RowMap } from './columns';

export const SHEET_COLUMNS = ['Id', 'Sheet Type', 'Sheet Name'] as const;

/** One entry of "Sheets List": a contact worksheet that may be chosen. */
export class sheetDetailObject {
  constructor(
    readonly id: string,
    readonly sheetType: string,
    readonly sheetName: string,
  ) {}

  static fromJson(map: RowMap): sheetDetailObject {
    const [id, sheetType, sheetName] = readColumns(map, SHEET_COLUMNS);
    return new sheetDetailObject(id, sheetType, sheetName);
  }

  toJson(): Record<string, string> {
    return toRowMap(SHEET_COLUMNS, [this.id, this.sheetType, this.sheetName]);
  }
}
