import { readColumns, toRowMap, type RowMap } from './columns';

export const DESIGNATION_COLUMNS = ['Id', 'Name'] as const;

/** One row of "Designation List". */
export class designationDetailObject {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(map: RowMap): designationDetailObject {
    const [id, name] = readColumns(map, DESIGNATION_COLUMNS);
    return new designationDetailObject(id, name);
  }

  toJson(): Record<string, string> {
    return toRowMap(DESIGNATION_COLUMNS, [this.id, this.name]);
  }
}
