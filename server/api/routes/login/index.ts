import type { FastifyPluginAsync } from 'fastify';
import { verifyPin } from '../../../login';
import { userKey } from '../../../sessions';
import { HttpError } from '../../httpError';
import { MAX_TITLE_LENGTH, responses } from '../../schemas';
import { admitted, loginAccount, loginAnswerSchema, type LoginAnswer } from './answers';
import { mailCodeAtLogin } from './codeMail';
import firstPin from './firstPin';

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
      if (kept === null) {
        // No PIN yet: he sets one with his enrolment code, mailed now where the office has mail.
        const codeSentTo = await mailCodeAtLogin(app, request.log, key, user);
        return { ...yes, pin: 'needed', pinTicket: await guard.newTicket(key), ...(codeSentTo ? { codeSentTo } : {}) };
      }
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

  await app.register(firstPin, perAddress);
};

export default login;
