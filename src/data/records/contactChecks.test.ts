import { describe, expect, it } from 'vitest';
import { PHONE_NUMBER_CASES } from '../../../test-support/phoneNumberCases';
import { dayAt } from './calendarDay';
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
    // Nine characters of layout are not nine digits.
    ['Landline Contact Number', '12 34 5678', 'edit', 'Invalid Number'],
  ] as const)('%s = %j on %s gives %s', (column, value, kind, message) => {
    const result = checkContactForm({ ...VALID, [column]: value }, kind);
    expect(result[column]).toBe(message);
  });

  const PHONE_COLUMNS = ['Personal Mobile Number', 'Official Contact Number', 'Emergency Contact Number', 'Landline Contact Number'];
  it.each(PHONE_NUMBER_CASES)('the phone fields count the digits of %j: %s', (text, message) => {
    for (const column of PHONE_COLUMNS) {
      for (const kind of ['add', 'edit'] as const) expect(checkContactForm({ ...VALID, [column]: text }, kind)[column]).toBe(message);
    }
  });

  it.each([
    ['2024-3-15', undefined],
    ['2024-03-14', undefined],
    ['2024-3-16', 'Please Enter Date of Birth'],
    ['2024-04-01', 'Please Enter Date of Birth'],
    ['2025-1-1', 'Please Enter Date of Birth'],
    ['1900-8-1', undefined],
  ])('with today 2024-03-15 a birth on %s gives %s', (text, message) => {
    const today = { year: 2024, month: 3, day: 15 };
    expect(checkContactForm({ ...VALID, 'Date of Birth': text }, 'add', today)['Date of Birth']).toBe(message);
  });

  it('takes today in the time zone it is given', () => {
    // 20:00 UTC on 15 March is already 16 March in Colombo (UTC+5:30), still 15 March in New York.
    const now = new Date(Date.UTC(2024, 2, 15, 20, 0, 0));
    expect(dayAt(now, 'Asia/Colombo')).toEqual({ year: 2024, month: 3, day: 16 });
    expect(dayAt(now, 'America/New_York')).toEqual({ year: 2024, month: 3, day: 15 });
    const birth = { ...VALID, 'Date of Birth': '2024-3-16' };
    expect(checkContactForm(birth, 'add', dayAt(now, 'Asia/Colombo'))).toEqual({});
    expect(checkContactForm(birth, 'add', dayAt(now, 'America/New_York'))['Date of Birth']).toBe('Please Enter Date of Birth');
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
