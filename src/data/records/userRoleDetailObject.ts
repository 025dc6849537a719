import { readColumns, toRowMap, type RowMap } from './columns';

export const ROLE_COLUMNS = ['Id', 'Name', 'Allowed Sheets'] as const;

/** One row of "User Role": a role and the positions in "Sheets List" it may open. */
export class userRoleDetailObject {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly allowedSheets: string,
  ) {}

  static fromJson(map: RowMap): userRoleDetailObject {
    const [id, name, allowedSheets] = readColumns(map, ROLE_COLUMNS);
    return new userRoleDetailObject(id, name, allowedSheets);
  }

  toJson(): Record<string, string> {
    return toRowMap(ROLE_COLUMNS, [this.id, this.name, this.allowedSheets]);
  }
}
