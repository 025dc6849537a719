/* The device mark a login shows (see server/login/deviceMarks), and the one an admitted phone keeps. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DEVICE_MARK_HEADER, markDigest, newDeviceMark } from '../../../login';
import { userKey } from '../../../sessions';
import type { LoginAnswer } from './answers';

export interface PresentedMark {
  value: string | null;
  /** Null when the request shows no well-formed mark. */
  digest: string | null;
  /** Whether the mark is bound to the user the login names: his tries are then counted apart. */
  bound: boolean;
}

/** The well-formed mark the request shows, if any. */
export function shownMark(request: FastifyRequest): Pick<PresentedMark, 'value' | 'digest'> {
  const header = request.headers[DEVICE_MARK_HEADER];
  const digest = markDigest(header);
  return digest === null ? { value: null, digest: null } : { value: header as string, digest };
}

export async function presentedMark(app: FastifyInstance, request: FastifyRequest, sheetName: string, nic: string): Promise<PresentedMark> {
  const { value, digest } = shownMark(request);
  if (digest === null) return { value, digest, bound: false };
  return { value, digest, bound: await app.logins.marks.isBound(digest, userKey(sheetName, nic)) };
}

/**
 * An answer that admits the user binds the phone's mark to him; a phone without one is given a
 * new one, sent in the answer for the phone to keep. Other answers are left as they are.
 */
export async function markedAnswer(
  app: FastifyInstance,
  mark: Pick<PresentedMark, 'value' | 'digest'>,
  key: string,
  answer: LoginAnswer,
): Promise<LoginAnswer> {
  if (!answer.session) return answer;
  if (mark.value !== null && mark.digest !== null) {
    await app.logins.marks.bind(mark.digest, key);
    return answer;
  }
  const value = newDeviceMark();
  await app.logins.marks.bind(markDigest(value)!, key);
  return { ...answer, deviceMark: value };
}
