/* The answer of a login and of the step that sets a first PIN: one form, so that the app decides alike. */
import type { FastifyInstance } from 'fastify';
import { accountRow } from '../../access';
import { SheetsUnavailableError } from '../../../sheets';
import type { LoginAnswer, userDetailObject } from '../../../../src/data/records';

export type { LoginAnswer };

export const loginAnswerSchema = {
  type: 'object',
  required: ['found'],
  properties: {
    found: { type: 'boolean' },
    activeStatus: { type: 'string' },
    pin: { type: 'string', enum: ['needed', 'missing', 'wrong', 'locked'] },
    pinTicket: { type: 'string' },
    code: { type: 'string', enum: ['wrong', 'void', 'expired', 'none'] },
    codeSentTo: { type: 'string' },
    lockedMinutes: { type: 'integer' },
    deviceMark: { type: 'string' },
    user: {
      type: 'object',
      required: ['firstName', 'lastName', 'nicNumber', 'userRole'],
      properties: {
        firstName: { type: 'string' },
        lastName: { type: 'string' },
        nicNumber: { type: 'string' },
        userRole: { type: 'string' },
      },
      additionalProperties: false,
    },
    session: {
      type: 'object',
      required: ['token', 'expiresAt'],
      properties: { token: { type: 'string' }, expiresAt: { type: 'string' } },
      additionalProperties: false,
    },
  },
  additionalProperties: false,
} as const;

/**
 * The account a NIC names in a listed contact sheet, read for a login: never from the copy kept
 * through an outage, which may still say "yes" of someone set to "no" meanwhile. Null when the
 * sheet is not a contact sheet or holds no such account.
 */
export async function loginAccount(app: FastifyInstance, sheetName: string, nic: string): Promise<userDetailObject | null> {
  // Only the contact sheets of "Sheets List" hold accounts; any other title finds nobody.
  const sheetList = await app.sheets.getSheetList();
  if (!sheetList.some((s) => s.sheetName === sheetName)) return null;
  const rows = await app.sheets.getAllList(sheetName);
  if (app.sheets.staleness(sheetName) !== null) {
    throw new SheetsUnavailableError(`${sheetName} could only be served from the copy kept through an outage`, 5);
  }
  // A contact marked deleted is answered exactly as one that is not there.
  return accountRow(rows, nic);
}

/** The admitted user's answer: what the stored login needs and a new session. */
export async function admitted(app: FastifyInstance, sheetName: string, user: userDetailObject): Promise<LoginAnswer> {
  return {
    found: true,
    activeStatus: user.userActiveStatus,
    user: { firstName: user.firstName, lastName: user.lastName, nicNumber: user.nicNumber, userRole: user.userRole },
    session: await app.sessions.issue({ sheet: sheetName, nic: user.nicNumber, role: user.userRole }),
  };
}
