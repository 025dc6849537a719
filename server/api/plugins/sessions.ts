import fp from 'fastify-plugin';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { accountRow, isMarkedDeleted, isMarkedInactive, readableSheets, type Viewer } from '../access';
import { DAY_MS, isPastHalfLife, newSessionId, signSession, verifySession, type SessionClaims } from '../sessionToken';
import { userKey, type RevokedSessions } from '../revokedSessions';
import { HttpError } from '../httpError';

/** The response header that carries a renewed session token. */
export const RENEWED_TOKEN_HEADER = 'X-Session-Token';

export interface Sessions {
  /** A new signed token for the user's stored NIC and the sheet he logged in with. */
  issue(nic: string, sheet: string): { token: string; expiresAt: string };
  /**
   * Claims of the request's bearer token: genuine, unexpired, not logged out and not issued before
   * the user was seen marked "no" (that last check left out with endedByNo); 401 otherwise.
   */
  claims(request: FastifyRequest, options?: { endedByNo?: boolean }): Promise<SessionClaims>;
  /** Whether the session ended because its user was seen marked "no" (or was logged out). */
  isEndedByNo(claims: SessionClaims): Promise<boolean>;
  /** preHandler: the request's user as the spreadsheet describes him now; 401 when gone, deleted or inactive. */
  authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Past half of its life, the answer to this request carries a fresh token of the same session. */
  renew(request: FastifyRequest, claims: SessionClaims): void;
  /** Ends the session of these claims on every server, also across restarts. */
  revoke(claims: SessionClaims): Promise<void>;
  /** The user was seen marked "no": every session of his issued until now ends. */
  endUserSessions(sheet: string, nic: string): Promise<void>;
  /** 403 unless the viewer may read the named contact worksheet. */
  requireReadable(viewer: Viewer, sheetName: string): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
  }
  interface FastifyRequest {
    /** Set by sessions.authenticate. */
    viewer: Viewer | null;
    /** Set by sessions.renew: the fresh token the answer carries. */
    renewedSessionToken: string | null;
  }
}

export interface SessionsPluginOptions {
  secret: string;
  /** Where refused sessions are kept. */
  revoked: RevokedSessions;
  /** How long a looked-up viewer is reused; writes through the server drop it at once. */
  viewerCacheMs?: number;
}

const SESSION_REFUSED = 'Session expired';

const sessionsPlugin: FastifyPluginAsync<SessionsPluginOptions> = async (app, opts) => {
  const { secret, revoked } = opts;
  const lifetimeMs = app.settings.sessionIdleDays * DAY_MS;
  const cacheMs = opts.viewerCacheMs ?? 3000;
  const viewers = new Map<string, { viewer: Viewer | null; until: number }>();
  app.writes.onWrite(() => viewers.clear());

  async function lookUp(claims: SessionClaims): Promise<Viewer | null> {
    const key = userKey(claims.sheet, claims.nic);
    const cached = viewers.get(key);
    if (cached && cached.until > Date.now()) return cached.viewer;
    const user = accountRow(await app.sheets.getAllList(claims.sheet), claims.nic);
    let viewer: Viewer | null = null;
    if (user && isMarkedInactive(user.userActiveStatus)) {
      await sessions.endUserSessions(claims.sheet, claims.nic);
    } else if (user) {
      const roleRow = await app.sheets.getUserRoleAllowed(user.userRole);
      viewer = { nic: user.nicNumber, firstName: user.firstName, role: user.userRole, loggedSheet: claims.sheet, roleRow };
    }
    if (cacheMs > 0) viewers.set(key, { viewer, until: Date.now() + cacheMs });
    return viewer;
  }

  const sessions: Sessions = {
    issue(nic, sheet) {
      const iat = Date.now();
      const exp = iat + lifetimeMs;
      return { token: signSession({ sid: newSessionId(), nic, sheet, iat, exp }, secret), expiresAt: new Date(exp).toISOString() };
    },
    async claims(request, options = {}) {
      const header = request.headers.authorization ?? '';
      const match = /^Bearer ([A-Za-z0-9_.-]{1,4096})$/.exec(header);
      const claims = match ? verifySession(match[1], secret) : null;
      if (!claims) throw new HttpError(401, SESSION_REFUSED);
      // No user has the empty key, so this asks after a log-out alone.
      const user = options.endedByNo ? '' : userKey(claims.sheet, claims.nic);
      if (await revoked.isRefused(claims.sid, user, claims.iat)) throw new HttpError(401, SESSION_REFUSED);
      return claims;
    },
    async isEndedByNo(claims) {
      return revoked.isRefused(claims.sid, userKey(claims.sheet, claims.nic), claims.iat);
    },
    async authenticate(request) {
      const claims = await sessions.claims(request);
      const viewer = await lookUp(claims);
      if (!viewer) throw new HttpError(401, SESSION_REFUSED);
      request.viewer = viewer;
      sessions.renew(request, claims);
    },
    renew(request, claims) {
      if (!isPastHalfLife(claims)) return;
      const iat = Date.now();
      request.renewedSessionToken = signSession({ ...claims, iat, exp: iat + lifetimeMs }, secret);
    },
    async revoke(claims) {
      // Every token this session was given so far expires by then.
      await revoked.revoke(claims.sid, Date.now() + lifetimeMs);
    },
    async endUserSessions(sheet, nic) {
      // Seen only through a token not yet refused (or a login attempt), so each sighting is news.
      const now = Date.now();
      await revoked.endUserSessions(userKey(sheet, nic), now, now + lifetimeMs);
    },
    async requireReadable(viewer, sheetName) {
      const readable = readableSheets(viewer, await app.sheets.getSheetList());
      if (!readable.has(sheetName)) throw new HttpError(403, 'Permission Denied');
    },
  };

  /*
   * A "no" is noticed whenever the server re-reads a contact sheet and finds it changed, not only
   * at the user's own requests: so a "no" set and taken back while his phone was off still ends
   * his sessions, as long as anybody used the sheet meanwhile.
   */
  const inactiveSeen = new Map<string, Set<string>>();
  async function noticeInactive(title: string): Promise<void> {
    if (!(await app.sheets.getSheetList()).some((s) => s.sheetName === title)) return;
    // Each NIC as its account row (the first one not deleted) has it.
    const accounts = new Map<string, string>();
    for (const user of await app.sheets.getAllList(title)) {
      if (user.nicNumber && !accounts.has(user.nicNumber) && !isMarkedDeleted(user.deleteContact)) {
        accounts.set(user.nicNumber, user.userActiveStatus);
      }
    }
    const inactive = new Set([...accounts].filter(([, status]) => isMarkedInactive(status)).map(([nic]) => nic));
    const before = inactiveSeen.get(title);
    inactiveSeen.set(title, inactive);
    for (const nic of inactive) if (!before?.has(nic)) await sessions.endUserSessions(title, nic);
  }
  let noticing = Promise.resolve();
  const stopNoticing = app.sheets.onRowsChanged((title) => {
    // Told from inside the read; looked at once it is over, one sheet after the other.
    noticing = noticing
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(() => noticeInactive(title))
      .catch((err: unknown) => app.log.warn({ err }, 'could not check a sheet for users marked "no"'));
  });
  app.addHook('onClose', async () => {
    stopNoticing();
    await noticing;
  });

  app.decorateRequest('viewer', null);
  app.decorateRequest('renewedSessionToken', null);
  app.decorate('sessions', sessions);
  app.addHook('onSend', async (request, reply) => {
    if (request.renewedSessionToken && reply.statusCode < 400) reply.header(RENEWED_TOKEN_HEADER, request.renewedSessionToken);
  });
};

export default fp(sessionsPlugin, { name: 'sessions', fastify: '5.x', dependencies: ['settings', 'sheets', 'write-locks'] });
