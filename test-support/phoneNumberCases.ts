/**
 * Phone field texts and the message each gets from the form's second check, run against the
 * checks themselves, the server's refusal and the form in a browser. undefined: the number passes.
 */
export const PHONE_NUMBER_CASES: readonly (readonly [text: string, message: string | undefined])[] = [
  ['abc-phone', 'Invalid Number'],
  ['077 CALL ME', 'Invalid Number'],
  ['07712345', 'Invalid Number'],
  ['077 123 45', 'Invalid Number'],
  ['+94 7712345', 'Invalid Number'],
  ['--- --- ---', 'Invalid Number'],
  ['+44 20 7946 0958', 'Invalid Number'],
  ['771234567', undefined],
  ['0771234567', undefined],
  ['077-123-4567', undefined],
  ['(011) 234 5678', undefined],
  ['+94 77 123 4567', undefined],
  ['077 1234 5678', undefined],
];
