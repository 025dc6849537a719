const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  415: 'INVALID_ARGUMENT',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  501: 'UNIMPLEMENTED',
  503: 'UNAVAILABLE',
};

/** A refusal in the service's own form: {"error": {"code", "message", "status"}}. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }

  body(): { error: { code: number; message: string; status: string } } {
    return { error: { code: this.code, message: this.message, status: STATUS_NAMES[this.code] ?? 'UNKNOWN' } };
  }
}

export const badRequest = (message: string): ApiError => new ApiError(400, message);

export const NOT_FOUND = 'Requested entity was not found.';

/**
 * A method of the service that the emulator does not offer: never a "not found", which would read
 * as a missing spreadsheet; 400 rather than 501, which the official clients retry.
 */
export const unsupportedMethod = (name: string): ApiError => badRequest(`Method ${name} is not supported by this emulator.`);

/** An option of an offered method that the emulator cannot honour: refused rather than ignored. */
export const unsupportedOption = (what: string): ApiError => badRequest(`${what} is not supported by this emulator.`);
