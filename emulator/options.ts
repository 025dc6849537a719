import { badRequest } from './errors';

/**
 * Query options as the service reads them: an enum value it does not know, a boolean that is not
 * one, or a parameter the method does not have is refused with 400, never passed over.
 */

export type Render = 'FORMATTED_VALUE' | 'UNFORMATTED_VALUE' | 'FORMULA';
export type DateTimeRender = 'SERIAL_NUMBER' | 'FORMATTED_STRING';
export type Dimension = 'ROWS' | 'COLUMNS';
export type InputOption = 'RAW' | 'USER_ENTERED';
export type InsertData = 'OVERWRITE' | 'INSERT_ROWS';

interface EnumType<T extends string> {
  type: string;
  values: readonly T[];
  /** The value an absent option, or the enum's UNSPECIFIED value, stands for; none means required. */
  fallback?: T;
  unspecified?: string;
}

const TYPE = 'type.googleapis.com/google.apps.sheets.v4';

export const RENDER: EnumType<Render> = {
  type: 'ValueRenderOption',
  values: ['FORMATTED_VALUE', 'UNFORMATTED_VALUE', 'FORMULA'],
  fallback: 'FORMATTED_VALUE',
};
export const DATE_TIME_RENDER: EnumType<DateTimeRender> = {
  type: 'DateTimeRenderOption',
  values: ['SERIAL_NUMBER', 'FORMATTED_STRING'],
  fallback: 'SERIAL_NUMBER',
};
export const DIMENSION: EnumType<Dimension> = {
  type: 'Dimension',
  values: ['ROWS', 'COLUMNS'],
  fallback: 'ROWS',
  unspecified: 'DIMENSION_UNSPECIFIED',
};
export const INPUT: EnumType<InputOption> = { type: 'ValueInputOption', values: ['RAW', 'USER_ENTERED'] };
export const INSERT_DATA: EnumType<InsertData> = {
  type: 'InsertDataOption',
  values: ['OVERWRITE', 'INSERT_ROWS'],
  fallback: 'OVERWRITE',
};

/** "valueRenderOption" → "value_render_option", the name the service's messages use. */
const snake = (name: string): string => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/** Reads an enum option; `where` is its name in messages (a body field: "data.major_dimension"). */
export function enumValue<T extends string>(value: unknown, kind: EnumType<T>, where: string): T {
  if (value === undefined || value === null || value === '' || value === kind.unspecified) {
    if (kind.fallback !== undefined) return kind.fallback;
    throw badRequest(`'${where.split('.').pop()}' is required but not specified`);
  }
  if (typeof value === 'string' && (kind.values as readonly string[]).includes(value)) return value as T;
  throw badRequest(`Invalid value at '${snake(where)}' (${TYPE}.${kind.type}), "${String(value)}"`);
}

export function enumParam<T extends string>(query: URLSearchParams, name: string, kind: EnumType<T>): T {
  return enumValue(query.get(name) ?? undefined, kind, name);
}

export function boolValue(value: unknown, where: string): boolean {
  if (value === undefined || value === null || value === false || value === 'false') return false;
  if (value === true || value === 'true') return true;
  throw badRequest(`Invalid value at '${snake(where)}' (TYPE_BOOL), "${String(value)}"`);
}

export function boolParam(query: URLSearchParams, name: string): boolean {
  return boolValue(query.get(name) ?? undefined, name);
}

/** Refuses a field of a request body the request does not have, in the service's words. */
export function checkBodyFields(body: object, known: readonly string[], where = ''): void {
  for (const name of Object.keys(body)) {
    if (!known.includes(name)) throw badRequest(`Invalid JSON payload received. Unknown name "${name}"${where}: Cannot find field.`);
  }
}

/** Parameters every method of the service takes. */
const SYSTEM_PARAMETERS = [
  '$.xgafv',
  'access_token',
  'alt',
  'callback',
  'fields',
  'key',
  'oauth_token',
  'prettyPrint',
  'quotaUser',
  'upload_protocol',
  'uploadType',
];

/** Refuses a query parameter the method does not take, in the service's words. */
export function checkParameters(query: URLSearchParams, allowed: readonly string[]): void {
  for (const name of query.keys()) {
    if (!allowed.includes(name) && !SYSTEM_PARAMETERS.includes(name)) {
      throw badRequest(
        `Invalid JSON payload received. Unknown name "${name}": Cannot bind query parameter. Field '${name}' could not be found in request message.`,
      );
    }
  }
  const alt = query.get('alt');
  if (alt !== null && alt !== 'json') throw badRequest(`Invalid value at 'alt', "${alt}"`);
}
