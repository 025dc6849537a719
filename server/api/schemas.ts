/* JSON schemas shared by the routes. */
import { USER_COLUMNS } from '../../src/data/records';

export const errorSchema = {
  type: 'object',
  required: ['error'],
  properties: {
    error: { type: 'string' },
    fields: { type: 'object', additionalProperties: { type: 'string' } },
  },
  additionalProperties: false,
} as const;

/** Every refusal a route can give, next to its 200 answer. */
export function responses(ok: object): Record<string, object> {
  return {
    200: ok,
    400: errorSchema,
    401: errorSchema,
    403: errorSchema,
    404: errorSchema,
    413: errorSchema,
    415: errorSchema,
    429: errorSchema,
    500: errorSchema,
    503: errorSchema,
  };
}

/** A record as its toJson() map: column header to text. */
export const recordSchema = { type: 'object', additionalProperties: { type: 'string' } } as const;

/** A row map the app writes: contact columns only, values text or whole numbers. */
export const rowMapSchema = {
  type: 'object',
  propertyNames: { enum: [...USER_COLUMNS] },
  additionalProperties: {
    anyOf: [
      { type: 'string', maxLength: 1000 },
      { type: 'integer', minimum: -1e15, maximum: 1e15 },
    ],
  },
  maxProperties: USER_COLUMNS.length,
} as const;

/** The longest worksheet title a route takes. */
export const MAX_TITLE_LENGTH = 200;

export const sheetParams = {
  type: 'object',
  required: ['sheetName'],
  properties: { sheetName: { type: 'string', minLength: 1, maxLength: MAX_TITLE_LENGTH } },
  additionalProperties: false,
} as const;

export const contactParams = {
  type: 'object',
  required: ['sheetName', 'id'],
  properties: {
    sheetName: { type: 'string', minLength: 1, maxLength: MAX_TITLE_LENGTH },
    // Up to 15 digits: every Id the server may hand out (a safe integer) can be opened again.
    id: { type: 'string', pattern: '^-?[0-9]{1,15}$' },
  },
  additionalProperties: false,
} as const;

export const noBody = { type: 'object', additionalProperties: false, maxProperties: 0 } as const;
