import { describe, expect, it } from 'vitest';
import { FORM_COLUMNS } from '../../data/records';
import { FOCUS_ORDER } from './formLayout';

describe('the contact form\'s layout', () => {
  it('places every text column of the contact once, so none is left unasked', () => {
    expect([...FOCUS_ORDER].sort()).toEqual([...FORM_COLUMNS].sort());
  });

  it('moves the focus top to bottom, ending in About me', () => {
    expect(FOCUS_ORDER.slice(0, 4)).toEqual(['First Name', 'Last Name', 'Date of Birth', 'NIC Number']);
    expect(FOCUS_ORDER.at(-1)).toBe('About me');
  });
});
