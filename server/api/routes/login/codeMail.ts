/* The code mailed at the login of a user who has no PIN yet, where the office has mail. */
import type { FastifyInstance, FastifyBaseLogger } from 'fastify';
import { CODE_MAIL_GAP_MS, isMailAddress, maskedAddress } from '../../../login/enrolment';
import type { userDetailObject } from '../../../../src/data/records';

/**
 * Sends the user a fresh code to his "Official Email Address", at most once every 10 minutes a
 * person, so that nobody floods a mailbox by typing a NIC again and again. Sent after the answer, so a slow mail
 * server never holds the login up. The address as the answer may show it, or null when no mail goes (no mail
 * server, no usable address).
 */
export async function mailCodeAtLogin(
  app: FastifyInstance,
  log: FastifyBaseLogger,
  key: string,
  user: userDetailObject,
): Promise<string | null> {
  const { mailer, codes } = app.logins;
  const address = user.officialEmailAddress.trim();
  if (!mailer || !isMailAddress(address)) return null;
  if (await codes.store.takeMailTurn(key, CODE_MAIL_GAP_MS, Date.now())) {
    const given = await codes.issue(key, 'mailed');
    // Never the code nor the address in the log.
    mailer.send({ address, firstName: user.firstName }, given).then(
      () => log.info('Enrolment code mailed'),
      (err: unknown) => log.warn({ reason: (err as Error)?.message ?? String(err) }, 'The enrolment code could not be mailed'),
    );
  }
  return maskedAddress(address);
}
