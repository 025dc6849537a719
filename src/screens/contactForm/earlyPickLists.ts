import { GorvelSheetApi } from '../../data/GorvelSheetApi';
import type { companyDetailObject, designationDetailObject, workingLocationObject } from '../../data/records';
import { earlyLoad } from '../../loading/earlyLoad';

/* The form's three pick lists, asked for the moment the add or edit screen is pushed. */
const companies = earlyLoad<companyDetailObject[]>();
const designations = earlyLoad<designationDetailObject[]>();
const workingLocations = earlyLoad<workingLocationObject[]>();

export function startPickListLoads(): void {
  companies.start('', () => GorvelSheetApi.getCompanyList());
  designations.start('', () => GorvelSheetApi.getDesignationList());
  workingLocations.start('', () => GorvelSheetApi.getworkingLocationList());
}

export const takeCompanyList = (): Promise<companyDetailObject[]> => companies.take('', () => GorvelSheetApi.getCompanyList());
export const takeDesignationList = (): Promise<designationDetailObject[]> =>
  designations.take('', () => GorvelSheetApi.getDesignationList());
export const takeWorkingLocationList = (): Promise<workingLocationObject[]> =>
  workingLocations.take('', () => GorvelSheetApi.getworkingLocationList());
