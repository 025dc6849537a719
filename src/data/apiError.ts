/** A request the server refused or could not answer; screens treat it as a failed step. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly fields: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** What the server says when the spreadsheet service stayed busy or out of reach (503). */
export const SERVICE_BUSY_MESSAGE = 'The spreadsheet service is busy or unreachable. Try again shortly.';
