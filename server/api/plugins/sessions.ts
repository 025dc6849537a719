import fp from 'fastify-plugin';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { isMarkedDeleted, isMarkedInactive, readableSheets, type Viewer } from '../access';
import { signSession, verifySession, SESSION_LIFETIME_MS, type SessionClaims } from '../sessionToken';
import { HttpError } from '../httpError';

export interface Sessions {
  /** A new signed token for the user's stored NIC and the sheet he logged in with. */
  issue(nic: string, sheet: string): { token: string; expiresAt: string };
  /** Claims of the request's bearer token (signature and expiry only); 401 otherwise. */
  claims(request: FastifyRequest): SessionClaims;
  /** preHandler: the request's user as the spreadsheet describes him now; 401 when gone, deleted or inactive. */
  authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void>;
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
  }
}

export interface SessionsPluginOptions {
  secret: string;
  /** How long a looked-up viewer is reused; writes through the server drop it at once. */
  viewerCacheMs?: number;
}

const SESSION_REFUSED = 'Session expired';

const sessionsPlugin: FastifyPluginAsync<SessionsPluginOptions> = async (app, opts) => {
  const { secret } = opts;
  const cacheMs = opts.viewerCacheMs ?? 3000;
  const viewers = new Map<string, { viewer: Viewer | null; until: number }>();
  app.writes.onWrite(() => viewers.clear());

  async function lookUp(claims: SessionClaims): Promise<Viewer | null> {
    const key = JSON.stringify([claims.sheet, claims.nic]);
    const cached = viewers.get(key);
    if (cached && cached.until > Date.now()) return cached.viewer;
    const user = await app.sheets.getByNic(claims.nic, claims.sheet);
    let viewer: Viewer | null = null;
    if (user && !isMarkedDeleted(user.deleteContact) && !isMarkedInactive(user.userActiveStatus)) {
      const roleRow = await app.sheets.getUserRoleAllowed(user.userRole);
      viewer = { nic: user.nicNumber, firstName: user.firstName, role: user.userRole, loggedSheet: claims.sheet, roleRow };
    }
    if (cacheMs > 0) viewers.set(key, { viewer, until: Date.now() + cacheMs });
    return viewer;
  }

  const sessions: Sessions = {
    issue(nic, sheet) {
      const exp = Date.now() + SESSION_LIFETIME_MS;
      return { token: signSession({ nic, sheet, exp }, secret), expiresAt: new Date(exp).toISOString() };
    },
    claims(request) {
      const header = request.headers.authorization ?? '';
      const match = /^Bearer ([A-Za-z0-9_.-]{1,4096})$/.exec(header);
      const claims = match ? verifySession(match[1], secret) : null;
      if (!claims) throw new HttpError(401, SESSION_REFUSED);
      return claims;
    },
    async authenticate(request) {
      const viewer = await lookUp(sessions.claims(request));
      if (!viewer) throw new HttpError(401, SESSION_REFUSED);
      request.viewer = viewer;
    },
    async requireReadable(viewer, sheetName) {
      const readable = readableSheets(viewer, await app.sheets.getSheetList());
      if (!readable.has(sheetName)) throw new HttpError(403, 'Permission Denied');
    },
  };

  app.decorateRequest('viewer', null);
  app.decorate('sessions', sessions);
};

export default fp(sessionsPlugin, { name: 'sessions', fastify: '5.x', dependencies: ['settings', 'sheets', 'write-locks'] });
