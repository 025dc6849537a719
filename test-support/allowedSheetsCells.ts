/**
 * "Allowed Sheets" cells, awkward ones included, with the sheets each allows out of a "Sheets List"
 * of A, B and C. The app's categories and the server's readable sheets are both checked against it.
 */
export const SHEETS_LIST = ['A', 'B', 'C'] as const;

export const ALLOWED_SHEETS_CELLS: readonly (readonly [cell: string, allows: readonly string[]])[] = [
  ['[1,2,3]', ['A', 'B', 'C']],
  ['[3,1]', ['C', 'A']],
  ['[2]', ['B']],
  [' [ 2 ] ', ['B']],
  ['[1.0]', ['A']],
  ['[]', []],
  // A position outside the list spoils the whole cell, not just its own entry.
  ['[1,9]', []],
  ['[1,4]', []],
  ['[0]', []],
  ['[4, 0, -1]', []],
  ['[0,1]', []],
  ['[-1]', []],
  // Entries that are not whole numbers, numbers written as text included.
  ['[1,"2"]', []],
  ['["1"]', []],
  ['[1.5]', []],
  ['[1,null]', []],
  ['[2, 1.5, "3", null]', []],
  ['[[1]]', []],
  // Not a JSON array at all.
  ['"1,2"', []],
  ['1,2', []],
  ['1', []],
  ['"[1]"', []],
  ['{"1":true}', []],
  ['{"a":1}', []],
  ['null', []],
  ['', []],
  ['not json', []],
];
