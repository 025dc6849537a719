import type { FastifyPluginAsync } from 'fastify';
import { hashPin } from '../../../login';
import { isNewPin, NEW_PIN_RULE, normalCode } from '../../../../src/data/records';
import { HttpError } from '../../httpError';
import { errorSchema, responses } from '../../schemas';
import { admitted, loginAccount, loginAnswerSchema, type LoginAnswer } from './answers';
import { markedAnswer, shownMark } from './deviceMark';

interface FirstPinBody {
  ticket: string;
  code: string;
  pin: string;
}

/**
 * The first PIN of a user, set with the ticket his login gave and the enrolment code that reached
 * him alone (the rollout's list, a mail, an administrator); then he is in. A code that fails gives
 * a new ticket, so that he can type it again without logging in again.
 */
const firstPin: FastifyPluginAsync<{ rateLimit: { max: number; timeWindow: number } }> = async (app, opts) => {
  const { guard, pins, codes } = app.logins;

  app.post<{ Body: FirstPinBody }>(
    '/api/login/pin',
    {
      config: { rateLimit: opts.rateLimit },
      schema: {
        body: {
          type: 'object',
          required: ['ticket', 'code', 'pin'],
          properties: {
            ticket: { type: 'string', maxLength: 200 },
            code: { type: 'string', maxLength: 64 },
            pin: { type: 'string', maxLength: 64 },
          },
          additionalProperties: false,
        },
        response: { ...responses(loginAnswerSchema), 409: errorSchema },
      },
    },
    async (request): Promise<LoginAnswer> => {
      const { ticket, code, pin } = request.body;
      if (normalCode(code) === '') throw new HttpError(400, 'Please enter your enrolment code.');
      if (!isNewPin(pin)) throw new HttpError(400, NEW_PIN_RULE);
      const key = await guard.takeTicket(ticket);
      if (key === null) throw new HttpError(401, 'The time to set your PIN ran out. Please log in again.');
      const [sheetName, nic] = JSON.parse(key) as [string, string];
      // Looked at again: he may have been set to "no" or removed meanwhile.
      const user = await loginAccount(app, sheetName, nic);
      if (!user) return { found: false };
      if (user.userActiveStatus !== 'yes') return { found: true, activeStatus: user.userActiveStatus };
      // Before the code is used up: a PIN set meanwhile leaves his code as it is.
      if ((await pins.get(key)) !== null) throw new HttpError(409, 'A PIN was set for this NIC meanwhile. Log in with it.');
      const checked = await codes.check(key, code);
      if (checked !== 'right') {
        request.log.info({ outcome: checked }, 'Enrolment code refused');
        return { found: true, activeStatus: 'yes', pin: 'needed', pinTicket: await guard.newTicket(key), code: checked };
      }
      if (!(await pins.setIfAbsent(key, await hashPin(pin)))) {
        throw new HttpError(409, 'A PIN was set for this NIC meanwhile. Log in with it.');
      }
      return markedAnswer(app, shownMark(request), key, await admitted(app, sheetName, user));
    },
  );
};

export default firstPin;
