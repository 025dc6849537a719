import type { FastifyPluginAsync } from 'fastify';
import { pinLane, verifyPin } from '../../../login';
import { userKey } from '../../../sessions';
import { HttpError } from '../../httpError';
import { MAX_TITLE_LENGTH, responses } from '../../schemas';
import { admitted, loginAccount, loginAnswerSchema, type LoginAnswer } from './answers';
import { mailCodeAtLogin } from './codeMail';
import firstPin from './firstPin';
import { markedAnswer, presentedMark } from './deviceMark';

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
      if (kept === null) {
        // No PIN yet: he sets one with his enrolment code, mailed now where the office has mail.
        const codeSentTo = await mailCodeAtLogin(app, request.log, key, user);
        return { ...yes, pin: 'needed', pinTicket: await guard.newTicket(key), ...(codeSentTo ? { codeSentTo } : {}) };
      }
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

  await app.register(firstPin, perAddress);
};

export default login;
