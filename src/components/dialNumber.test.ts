/*
 * Runs each stored spelling of a number through the digit count, the guard and both link numbers,
 * so one row pins all four results for the same cell.
 */
import { describe, expect, it } from 'vitest';
import { callNumber, isDiallable, messageNumber, nationalDigitCount } from './dialNumber';

describe('numbers as they are stored', () => {
  it.each([
    // stored, digits counted, goes ahead, tel: number, sms: number
    ['0771234567', 10, true, '0771234567', '+94771234567'],
    ['771234567', 9, true, '771234567', '+94771234567'],
    ['077 123 4567', 10, true, '0771234567', '+94771234567'],
    ['077-123-4567', 10, true, '0771234567', '+94771234567'],
    ['077.123.4567', 10, true, '0771234567', '+94771234567'],
    ['+94 77 123 4567', 9, true, '+94771234567', '+94771234567'],
    ['+94771234567', 9, true, '+94771234567', '+94771234567'],
    ['+94 077 123 4567', 10, true, '+94771234567', '+94771234567'],
    ['(011) 234 5678', 10, true, '0112345678', '+94112345678'],
    ['\u00a0077 123 4567\t', 10, true, '0771234567', '+94771234567'],
    ['07712345', 8, false, '07712345', '+947712345'],
    ['077 1234 5678', 11, false, '07712345678', '+947712345678'],
    ['', 0, false, '', '+94'],
    ['077 CALL ME', null, false, '077CALLME', '+9477CALLME'],
    ['+44 20 7946 0958', null, false, '+442079460958', '+442079460958'],
  ])('%j: %s digits, diallable %s, calls %j, messages %j', (stored, digits, ok, tel, sms) => {
    // The count is null, not 0, for letters or a foreign prefix; null equals neither 9 nor 10, so
    // isDiallable refuses it.
    expect(nationalDigitCount(stored)).toBe(digits);
    expect(isDiallable(stored)).toBe(ok);
    expect(callNumber(stored)).toBe(tel);
    // messageNumber starts from callNumber's result: "0771234567" has no "+", so its 0 goes and
    // "+94" is put in front.
    expect(messageNumber(stored)).toBe(sms);
  });
});
