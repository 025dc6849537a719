import { readColumns, toRowMap, type RowMap } from './columns';

export const WORKING_LOCATION_COLUMNS = ['Id', 'Name', 'Province', 'Distric', 'ASC Name', 'Lat', 'Long'] as const;

/** One row of "List of Working Location". */
export class workingLocationObject {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly province: string,
    readonly distric: string,
    readonly ascName: string,
    readonly lat: string,
    readonly long: string,
  ) {}

  static fromJson(map: RowMap): workingLocationObject {
    const [id, name, province, distric, ascName, lat, long] = readColumns(map, WORKING_LOCATION_COLUMNS);
    return new workingLocationObject(id, name, province, distric, ascName, lat, long);
  }

  toJson(): Record<string, string> {
    return toRowMap(WORKING_LOCATION_COLUMNS, [
      this.id,
      this.name,
      this.province,
      this.distric,
      this.ascName,
      this.lat,
      this.long,
    ]);
  }
}
