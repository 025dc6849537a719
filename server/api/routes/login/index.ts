import type { FastifyPluginAsync } from 'fastify';
import { hashPin, PIN_PATTERN, verifyPin } from '../../../login';
import { userKey } from '../../../sessions';
import { HttpError } from '../../httpError';
import { errorSchema, MAX_TITLE_LENGTH, responses } from '../../schemas';
import { admitted, loginAccount, loginAnswerSchema, type LoginAnswer } from './answers';

interface LoginBody {
  sheetName: string;
  nic: string;
  pin?: string;
}

const TOO_MANY = 'Too many attempts, try again in a minute';

const login: FastifyPluginAsync = async (app) => {
  const { guard, pins } = app.logins;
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
      if (await guard.tooManyFailures(sheetName, nic)) {
        // Said as the lock it is, when wrong PINs brought it about.
        const locked = await guard.lockedForMs(userKey(sheetName, nic));
        if (locked > 0) return { found: true, activeStatus: 'yes', pin: 'locked', lockedMinutes: Math.ceil(locked / 60_000) };
        throw new HttpError(429, TOO_MANY);
      }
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
      const locked = await guard.lockedForMs(key);
      if (locked > 0) return { ...yes, pin: 'locked', lockedMinutes: Math.ceil(locked / 60_000) };
      const kept = await pins.get(key);
      if (kept === null) return { ...yes, pin: 'needed', pinTicket: await guard.newTicket(key) };
      if (pin === '') return { ...yes, pin: 'missing' };
      if (!(await verifyPin(pin, kept))) {
        await guard.failed(sheetName, nic);
        const lockMs = await guard.wrongPin(key);
        return lockMs > 0 ? { ...yes, pin: 'locked', lockedMinutes: Math.ceil(lockMs / 60_000) } : { ...yes, pin: 'wrong' };
      }
      await guard.clearPin(sheetName, nic, key);
      return admitted(app, sheetName, user);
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
      return admitted(app, sheetName, user);
    },
  );
};

export default login;
