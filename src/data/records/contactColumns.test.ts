import { describe, expect, it } from 'vitest';
import { CONTACT_COLUMNS } from './contactColumns';
import {
  CONTACT_FIELDS,
  FIELD_LIMITS,
  FIELD_OF,
  FORM_COLUMNS,
  FORM_FIELDS,
  HEADER_OF,
  USER_COLUMNS,
  USER_KEPT_COLUMNS,
  VIEW_COLUMNS,
  VIEW_FIELDS,
} from './contactColumnLists';

describe('the table of contact columns', () => {
  it('names each column and each field once, and maps them both ways', () => {
    expect(new Set(USER_COLUMNS).size).toBe(USER_COLUMNS.length);
    expect(new Set(CONTACT_FIELDS).size).toBe(CONTACT_FIELDS.length);
    expect(CONTACT_FIELDS).toHaveLength(USER_KEPT_COLUMNS.length);
    USER_KEPT_COLUMNS.forEach((header, i) => {
      const field = CONTACT_FIELDS[i];
      expect(HEADER_OF[field as keyof typeof HEADER_OF]).toBe(header);
      expect(FIELD_OF[header as keyof typeof FIELD_OF]).toBe(field);
    });
  });

  it('gives the form and the view screen each column the table places there, each labelled with a hint', () => {
    expect(FORM_COLUMNS).toEqual(CONTACT_COLUMNS.filter((c) => 'form' in c).map((c) => c.header));
    expect(VIEW_COLUMNS).toEqual(CONTACT_COLUMNS.filter((c) => 'view' in c).map((c) => c.header));
    for (const def of [...Object.values(FORM_FIELDS), ...Object.values(VIEW_FIELDS)]) {
      expect(def.label, def.header).not.toBe('');
      expect(def.hint, def.header).not.toBe('');
    }
  });

  it.each([
    ['About me', 'About Me', 'About me'],
    ['Landline Contact Number', 'Land', 'Land'],
    ['Epf No', 'EPF No', 'EPF No'],
  ])('labels %s %j on the form and %j on the view screen', (header, onForm, onView) => {
    expect(FORM_FIELDS[header as keyof typeof FORM_FIELDS].label).toBe(onForm);
    expect(VIEW_FIELDS[header as keyof typeof VIEW_FIELDS].label).toBe(onView);
  });

  it('limits the NIC to 12 characters and the numbers, EPF No and Date of Join to 20', () => {
    expect(FIELD_LIMITS).toEqual({
      'NIC Number': 12,
      'Personal Mobile Number': 20,
      'Official Contact Number': 20,
      'Emergency Contact Number': 20,
      'Landline Contact Number': 20,
      'Epf No': 20,
      'Date of Join': 20,
    });
  });
});
