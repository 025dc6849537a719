import type { FastifyPluginAsync } from 'fastify';
import { hashPin, PIN_PATTERN, pinLane, verifyPin } from '../../../login';
import { userKey } from '../../../sessions';
import { HttpError } from '../../httpError';
import { errorSchema, MAX_TITLE_LENGTH, responses } from '../../schemas';
import { admitted, loginAccount, loginAnswerSchema, type LoginAnswer } from './answers';
import { markedAnswer, presentedMark, shownMark } from './deviceMark';

interface LoginBody {
  sheetName: string;
  nic: string;
  pin?: string;
}

const TOO_MANY = 'Too many attempts, try again in a minute';

const lockedFor = (ms: number): Pick<LoginAnswer, 'pin' | 'lockedMinutes'> => ({ pin: 'locked', lockedMinutes: Math.ceil(ms / 60_000) });

const login: FastifyPluginAsync = async (app) => {
  const { guard, pins, tries } = app.logins;
  // Per client address, over every login request: high enough for an office behind one address.
  const perAddress = { rateLimit: { max: app.settings.loginRateLimit, timeWindow: 60_000 } };

  app.post<{ Body: LoginBody }>(
    '/api/login',
    {
      config: perAddress,
      schema: {
        body: {
          type: 'object',
          required: ['sheetName', 'nic'],
          properties: {
            sheetName: { type: 'string', maxLength: MAX_TITLE_LENGTH },
            nic: { type: 'string', maxLength: 64 },
            pin: { type: 'string', maxLength: 64 },
          },
          additionalProperties: false,
        },
        response: responses(loginAnswerSchema),
      },
    },
    async (request): Promise<LoginAnswer> => {
      const { sheetName, nic, pin = '' } = request.body;
      if (nic.trim() === '') throw new HttpError(400, 'Enter NIC Number');
      const mark = await presentedMark(app, request, sheetName, nic);
      // A phone that logged in as this user before is not held up by failures from elsewhere.
      if (!mark.bound && (await guard.tooManyFailures(sheetName, nic))) throw new HttpError(429, TOO_MANY);
      const user = await loginAccount(app, sheetName, nic);
      if (!user) {
        await guard.failed(sheetName, nic);
        return { found: false };
      }
      if (user.userActiveStatus !== 'yes') {
        // Only exactly "yes" keeps a session, also once he is set back to "yes".
        await app.sessions.endUserSessions(sheetName, user.nicNumber);
        await guard.failed(sheetName, nic);
        return { found: true, activeStatus: user.userActiveStatus };
      }
      const key = userKey(sheetName, user.nicNumber);
      const yes = { found: true, activeStatus: user.userActiveStatus };
      const kept = await pins.get(key);
      if (kept === null) return { ...yes, pin: 'needed', pinTicket: await guard.newTicket(key) };
      // Counted in the phone's own lane when it carries his mark, else in everybody else's.
      const lane = pinLane(key, kept, mark.bound ? mark.digest : null);
      const locked = await tries.lockedForMs(lane);
      if (locked > 0) return { ...yes, ...lockedFor(locked) };
      if (pin === '') return { ...yes, pin: 'missing' };
      const tried = await tries.attempt(lane, () => verifyPin(pin, kept));
      if (tried.outcome === 'locked') return { ...yes, ...lockedFor(tried.lockedMs) };
      if (tried.outcome === 'wrong') return { ...yes, pin: 'wrong' };
      await guard.clearPin(sheetName, nic);
      return markedAnswer(app, mark, key, await admitted(app, sheetName, user));
    },
  );

  /** The first PIN of a user, set with the ticket his login gave; then he is in. */
  app.post<{ Body: { ticket: string; pin: string } }>(
    '/api/login/pin',
    {
      config: perAddress,
      schema: {
        body: {
          type: 'object',
          required: ['ticket', 'pin'],
          properties: { ticket: { type: 'string', maxLength: 200 }, pin: { type: 'string', maxLength: 64 } },
          additionalProperties: false,
        },
        response: { ...responses(loginAnswerSchema), 409: errorSchema },
      },
    },
    async (request): Promise<LoginAnswer> => {
      const { ticket, pin } = request.body;
      if (!PIN_PATTERN.test(pin)) throw new HttpError(400, 'The PIN must be 4 to 8 digits.');
      const key = await guard.takeTicket(ticket);
      if (key === null) throw new HttpError(401, 'The time to set your PIN ran out. Please log in again.');
      const [sheetName, nic] = JSON.parse(key) as [string, string];
      // Looked at again: he may have been set to "no" or removed meanwhile.
      const user = await loginAccount(app, sheetName, nic);
      if (!user) return { found: false };
      if (user.userActiveStatus !== 'yes') return { found: true, activeStatus: user.userActiveStatus };
      if (!(await pins.setIfAbsent(key, await hashPin(pin)))) {
        throw new HttpError(409, 'A PIN was set for this NIC meanwhile. Log in with it.');
      }
      return markedAnswer(app, shownMark(request), key, await admitted(app, sheetName, user));
    },
  );
};

export default login;
