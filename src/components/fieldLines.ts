/**
 * One line of a screen of contact fields, top to bottom: a field, two side by side, or one under a
 * caption of its label. The form and the view screen each list theirs; every column of the screen
 * has its place in the list once.
 */
export type FieldLine<C extends string> = { field: C } | { pair: readonly [C, C] } | { captioned: C };

/** The columns of a line, left to right. */
export function columnsOf<C extends string>(line: FieldLine<C>): readonly C[] {
  if ('field' in line) return [line.field];
  if ('pair' in line) return line.pair;
  return [line.captioned];
}
