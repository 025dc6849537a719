import { readColumns, toRowMap, type RowMap } from './columns';

export const COMPANY_COLUMNS = ['Id', 'REG NO', 'Name', 'Address', 'Contact No'] as const;

/** One row of "Company List". */
export class companyDetailObject {
  constructor(
    readonly id: string,
    readonly regNo: string,
    readonly name: string,
    readonly address: string,
    readonly contactNo: string,
  ) {}

  static fromJson(map: RowMap): companyDetailObject {
    const [id, regNo, name, address, contactNo] = readColumns(map, COMPANY_COLUMNS);
    return new companyDetailObject(id, regNo, name, address, contactNo);
  }

  toJson(): Record<string, string> {
    return toRowMap(COMPANY_COLUMNS, [this.id, this.regNo, this.name, this.address, this.contactNo]);
  }
}
