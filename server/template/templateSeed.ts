/*
 * The spreadsheet an office starts from: every worksheet the app needs, with its header row, the
 * four kinds of role, a few pick-list entries and two example contacts to overwrite. Invented
 * people only; phone numbers and NICs are text, as they must stay.
 */
import {
  COMPANY_COLUMNS,
  DESIGNATION_COLUMNS,
  ROLE_COLUMNS,
  SHEET_COLUMNS,
  SHEET_TITLES,
  USER_COLUMNS,
  WORKING_LOCATION_COLUMNS,
} from '../../src/data/records';
import type { CellValue, SeedFile } from '../../emulator/index';

export const TEMPLATE_CONTACT_SHEET = { type: 'Head Office', name: 'Head Office Contacts' } as const;

/** Days since 1899-12-30, as the spreadsheet keeps dates. */
function serial(y: number, m: number, d: number, hours = 0, minutes = 0): number {
  return Date.UTC(y, m - 1, d) / 86_400_000 + 25569 + (hours * 60 + minutes) / 1440;
}

/** An example contact, as a row in the order of the contact header. */
function example(fields: Record<string, CellValue>): CellValue[] {
  return USER_COLUMNS.map((column) => fields[column] ?? null);
}

const SHARED = {
  'Delete Contact': 'no',
  'User Active Status': 'yes',
  'Company Name': 'Example Company (Pvt) Ltd',
  'Working Location': 'Head Office',
  'Profile Picture Path': '/demo-pictures/default.svg',
  'Contact Create': serial(2025, 1, 6, 9, 0),
  'Contact Create By': 'Template',
  'Last Update': serial(2025, 1, 6, 9, 0),
  'Last Update By': 'Template',
};

export function templateSeed(spreadsheetId = 'template'): SeedFile {
  return {
    spreadsheetId,
    timeZone: 'Asia/Colombo',
    sheets: [
      { title: SHEET_TITLES.sheetsList, rows: [[...SHEET_COLUMNS], [1, TEMPLATE_CONTACT_SHEET.type, TEMPLATE_CONTACT_SHEET.name]] },
      {
        title: SHEET_TITLES.userRole,
        rows: [
          [...ROLE_COLUMNS],
          // "1" and "99" edit everything, "4" also sees NIC numbers, any other Id is plain staff.
          [1, 'Administrator', '[1]'],
          [99, 'Editor', '[1]'],
          [4, 'HR Officer', '[1]'],
          [7, 'Staff', '[1]'],
        ],
      },
      {
        title: SHEET_TITLES.workingLocations,
        rows: [[...WORKING_LOCATION_COLUMNS], [1, 'Head Office', 'Western', 'Colombo', 'Colombo ASC', '6.9271', '79.8612']],
      },
      { title: SHEET_TITLES.designations, rows: [[...DESIGNATION_COLUMNS], [1, 'Manager'], [2, 'Officer']] },
      {
        title: SHEET_TITLES.companies,
        rows: [[...COMPANY_COLUMNS], [1, 'PV 00000001', 'Example Company (Pvt) Ltd', 'No. 1, Main Street, Colombo 01', '0112345678']],
      },
      {
        title: TEMPLATE_CONTACT_SHEET.name,
        rows: [
          [...USER_COLUMNS],
          example({
            ...SHARED,
            Id: 1,
            'First Name': 'Example',
            'Last Name': 'Administrator',
            'Date of Birth': serial(1985, 4, 12),
            'NIC Number': '198510300001',
            Gender: 'female',
            'Personal Mobile Number': '0771234567',
            'Official Contact Number': '0112345601',
            'Emergency Contact Number': '0712345678',
            'Landline Contact Number': '0112345600',
            'Personal Email Address': 'example.admin@example.com',
            'Official Email Address': 'admin@example.org',
            Designation: 'Manager',
            Address: 'No. 1, Main Street, Colombo 01',
            'Marital Status': 'Married',
            'Epf No': 'EPF-00001',
            'Date of Join': serial(2015, 2, 1),
            'User Role': 1,
            Remark: 'Replace with the first administrator',
          }),
          example({
            ...SHARED,
            Id: 2,
            'First Name': 'Example',
            'Last Name': 'Staff',
            'Date of Birth': serial(1992, 9, 30),
            'NIC Number': '922740002v',
            Gender: 'male',
            'Personal Mobile Number': '0779876543',
            'Official Contact Number': '0112345602',
            'Emergency Contact Number': '0719876543',
            'Landline Contact Number': '0112345600',
            'Personal Email Address': 'example.staff@example.com',
            'Official Email Address': 'staff@example.org',
            Designation: 'Officer',
            Address: 'No. 2, Main Street, Colombo 01',
            'Marital Status': 'Single',
            'Epf No': 'EPF-00002',
            'Date of Join': serial(2020, 6, 15),
            'User Role': 7,
            Remark: 'Replace with a member of staff',
          }),
        ],
      },
    ],
  };
}
