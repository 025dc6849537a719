/** A worksheet lacks a column the directory reads: its rows cannot be used until it is added. */
export class MissingColumnError extends Error {
  override name = 'MissingColumnError';
  readonly statusCode = 503;
  constructor(
    readonly title: string,
    readonly column: string,
  ) {
    super(missingColumnMessage(title, column));
  }
}

export function missingColumnMessage(title: string, column: string): string {
  return `Worksheet "${title}" has no column "${column}", which the directory reads; add it to the worksheet's header row.`;
}

/** The column named by a record's refusal of a row map, or null for any other failure. */
export function missingColumnOf(err: unknown): string | null {
  const m = err instanceof TypeError ? /^Column "(.*)" is missing$/.exec(err.message) : null;
  return m ? m[1] : null;
}
