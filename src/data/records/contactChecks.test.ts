import { describe, expect, it } from 'vitest';
import { checkContactForm, filterNic, isValidDateText } from './contactChecks';

const VALID = {
  'First Name': 'Amal',
  'Last Name': 'Perera',
  'Date of Birth': '1990-5-3',
  'NIC Number': '901234567v',
  'Personal Mobile Number': '0771234567',
  'Official Contact Number': '112345678',
  'Emergency Contact Number': '0712345678',
  'Landline Contact Number': '0112345678',
};

describe('contact form checks', () => {
  it('passes a valid form', () => {
    expect(checkContactForm(VALID, 'add')).toEqual({});
  });

  it.each([
    ['First Name', '', 'add', 'Enter First Name'],
    ['First Name', 'Al', 'add', 'Minimum 3 charecter filled name'],
    ['First Name', '   ', 'add', undefined],
    ['Last Name', '', 'edit', 'Enter Last Name'],
    ['Date of Birth', '', 'add', 'Enter Date of Birth'],
    ['Date of Birth', '1990-02-30', 'add', 'Please Enter Date of Birth'],
    ['Date of Birth', '1990-13-01', 'add', 'Please Enter Date of Birth'],
    ['Date of Birth', '1990-05-03 ', 'add', 'Please Enter Date of Birth'],
    ['Date of Birth', '2024-02-29', 'add', undefined],
    ['Date of Birth', '1990-05-03', 'edit', undefined],
    ['NIC Number', '', 'add', 'Minimum 10 digits.'],
    ['NIC Number', '123456789', 'add', 'Invalid. Minimum 10 digits.'],
    ['NIC Number', '', 'edit', 'NIC Number'],
    ['NIC Number', '123456789', 'edit', 'Invalid NIC'],
    ['Personal Mobile Number', '', 'add', 'Personal Number'],
    ['Official Contact Number', '', 'add', 'Office Number'],
    ['Emergency Contact Number', '', 'add', 'Emergency Number'],
    ['Landline Contact Number', '', 'add', 'Land Number'],
    ['Landline Contact Number', '12345678', 'add', 'Invalid Number'],
    ['Landline Contact Number', '123456789', 'add', undefined],
  ] as const)('%s = %j on %s gives %s', (column, value, kind, message) => {
    const result = checkContactForm({ ...VALID, [column]: value }, kind);
    expect(result[column]).toBe(message);
  });

  it('tests every field at once and counts a missing value as empty', () => {
    expect(Object.keys(checkContactForm({}, 'add'))).toHaveLength(8);
  });

  it('keeps the NIC to 12 characters of the allow-list', () => {
    expect(filterNic('12345-678V')).toBe('12345678V');
    expect(filterNic('1234567890123456')).toBe('123456789012');
    expect(filterNic('12.xX')).toBe('12.xX');
  });

  it('accepts day numbers up to the month length of that year', () => {
    expect(isValidDateText('2023-02-29')).toBe(false);
    expect(isValidDateText('0099-1-31')).toBe(true);
    expect(isValidDateText('1990-4-31')).toBe(false);
  });
});
