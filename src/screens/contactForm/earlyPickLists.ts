import { GorvelSheetApi } from '../../data/GorvelSheetApi';
import type { companyDetailObject, designationDetailObject, workingLocationObject } from '../../data/records';
import { earlyLoad } from '../shared/earlyLoad';

/* The form's three pick lists, asked for as the add or edit screen is pushed (see earlyLoad). */
const ALL = 'all';
const companies = earlyLoad<companyDetailObject[]>();
const designations = earlyLoad<designationDetailObject[]>();
const workingLocations = earlyLoad<workingLocationObject[]>();

export function startPickListLoads(): void {
  companies.start(ALL, () => GorvelSheetApi.getCompanyList());
  designations.start(ALL, () => GorvelSheetApi.getDesignationList());
  workingLocations.start(ALL, () => GorvelSheetApi.getworkingLocationList());
}

export const takeCompanyList = (): Promise<companyDetailObject[]> => companies.take(ALL, () => GorvelSheetApi.getCompanyList());
export const takeDesignationList = (): Promise<designationDetailObject[]> =>
  designations.take(ALL, () => GorvelSheetApi.getDesignationList());
export const takeWorkingLocationList = (): Promise<workingLocationObject[]> =>
  workingLocations.take(ALL, () => GorvelSheetApi.getworkingLocationList());
