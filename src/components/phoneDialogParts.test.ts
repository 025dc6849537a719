/*
 * Checks the strings and button lists that the phone dialog is built from, without drawing a
 * dialog. Links are compared whole, so both the clean-up of the number and the percent-encoding
 * after it count.
 */
import { describe, expect, it } from 'vitest';
import { callLink, checkListNumberLength, fieldBodyLine, fieldButtons, messageLink } from './phoneDialogParts';

describe('message link', () => {
  // Just one leading 0 is taken as the trunk 0: "00771234567" keeps its second one and gives
  // "+940771234567".
  it.each([
    ['0771234567', 'sms:+94771234567?body='],
    ['771234567', 'sms:+94771234567?body='],
    ['+94771234567', 'sms:+94771234567?body='],
    ['00771234567', 'sms:+940771234567?body='],
    ['077 123 4567', 'sms:+94771234567?body='],
    ['+94 77 123 4567', 'sms:+94771234567?body='],
    ['', 'sms:+94?body='],
  ])('%j gives %s', (stored, link) => {
    expect(messageLink(stored)).toBe(link);
  });

  it('cannot be given a body or fragment by the stored cell', () => {
    // The cell's "?", "=" and "#" come out as %3F, %3D and %23, so the sole raw "?body=" is the
    // one messageLink appends.
    expect(messageLink('0771?body=hi#x')).toBe('sms:+94771%3Fbody%3Dhi%23x?body=');
  });
});

describe('call link', () => {
  it.each([
    ['0112345678', 'tel:0112345678'],
    ['', 'tel:'],
    ['011 234', 'tel:011234'],
    ['(011) 234-5678', 'tel:0112345678'],
    ['+94 77 123 4567', 'tel:+94771234567'],
    ['0771#9', 'tel:0771%239'],
  ])('%j keeps its digits and leading 0, never its blanks: %s', (stored, link) => {
    expect(callLink(stored)).toBe(link);
  });
});

describe('list length guard', () => {
  it.each([
    ['', 'invalid'],
    ['12345678', 'invalid'],
    ['123456789', 'ok'],
    ['0771234567', 'ok'],
    ['07712345678', 'invalid'],
    ['+94771234567', 'ok'],
    ['077 123 4567', 'ok'],
    [' 771234567', 'ok'],
  ] as const)('%j is %s', (number, verdict) => {
    // The country prefix is left out of the count: "+94771234567" has 9 national digits and
    // passes, while the 11 of "07712345678" do not.
    expect(checkListNumberLength(number)).toBe(verdict);
  });
});

describe('field variant', () => {
  it('joins the NIC with " : " and phone numbers with ": "', () => {
    expect(fieldBodyLine('NIC Number', 0, '901234567v')).toBe('NIC Number : 901234567v');
    expect(fieldBodyLine('Land Line Number', 4, '0112345678')).toBe('Land Line Number: 0112345678');
  });

  it.each([
    [0, ['COPY NIC Number', 'CLOSE']],
    [1, ['CALL NOW', 'SEND MESSAGE', 'COPY NUMBER', 'CLOSE']],
    [2, ['CALL NOW', 'SEND MESSAGE', 'COPY NUMBER', 'CLOSE']],
    [3, ['CALL NOW', 'SEND MESSAGE', 'COPY NUMBER', 'CLOSE']],
    [4, ['CALL NOW', 'COPY NUMBER', 'CLOSE']],
  ] as const)('kind %i offers %j', (kind, texts) => {
    // toEqual compares order too, which is the left-to-right order of the buttons. The label shows
    // up in the NIC's copy button alone, and kind 4 has no SEND MESSAGE.
    expect(fieldButtons(kind, 'NIC Number').map((b) => b.text)).toEqual(texts);
  });
});
