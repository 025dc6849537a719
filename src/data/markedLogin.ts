/*
 * The login requests carry the phone's device mark, so that the server counts this phone's PIN
 * tries apart from everybody else's; a mark the server gives is kept for the next logins.
 */
import { request, sessionStore } from './apiRequest';
import type { LoginAnswer } from './loginAnswer';

export const DEVICE_MARK_HEADER = 'X-Device-Mark';

export async function markedLogin(path: '/api/login' | '/api/login/pin', body: Record<string, string>): Promise<LoginAnswer> {
  const store = sessionStore();
  const mark = (await store.readDeviceMark?.()) ?? null;
  const answer = await request<LoginAnswer>('POST', path, body, false, mark ? { [DEVICE_MARK_HEADER]: mark } : {});
  if (answer.deviceMark) await store.writeDeviceMark?.(answer.deviceMark);
  return answer;
}
