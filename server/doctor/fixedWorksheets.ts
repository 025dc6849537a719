/*
 * The worksheets every spreadsheet holds under a fixed title, each with the record it is read into,
 * the columns that record needs and what the app loses without it.
 */
import {
  COMPANY_COLUMNS,
  DESIGNATION_COLUMNS,
  ROLE_COLUMNS,
  SHEET_COLUMNS,
  SHEET_TITLES,
  WORKING_LOCATION_COLUMNS,
} from '../../src/data/records';

export interface FixedWorksheet {
  title: string;
  record: string;
  columns: readonly string[];
  /** What the app loses when the worksheet cannot be read. */
  breaks: string;
}

export const FIXED_WORKSHEETS: readonly FixedWorksheet[] = [
  {
    title: SHEET_TITLES.sheetsList,
    record: 'sheetDetailObject',
    columns: SHEET_COLUMNS,
    breaks: 'the login screen offers no sheet type, so nobody can log in, and the contact list offers no categories',
  },
  {
    title: SHEET_TITLES.userRole,
    record: 'userRoleDetailObject',
    columns: ROLE_COLUMNS,
    breaks:
      'roles cannot be looked up: the contact list offers no categories and users reach no sheet but the one they logged in to',
  },
  {
    title: SHEET_TITLES.workingLocations,
    record: 'workingLocationObject',
    columns: WORKING_LOCATION_COLUMNS,
    breaks: 'the add and edit forms cannot load their "Working Location" choices',
  },
  {
    title: SHEET_TITLES.designations,
    record: 'designationDetailObject',
    columns: DESIGNATION_COLUMNS,
    breaks: 'the add and edit forms cannot load their "Designation" choices',
  },
  {
    title: SHEET_TITLES.companies,
    record: 'companyDetailObject',
    columns: COMPANY_COLUMNS,
    breaks: 'the add and edit forms cannot load their "Company Name" choices',
  },
];

/** Titles of the fixed worksheets, whose rows the checks read first. */
export const FIXED_TITLES: readonly string[] = FIXED_WORKSHEETS.map((w) => w.title);
