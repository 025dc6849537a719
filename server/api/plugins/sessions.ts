import fp from 'fastify-plugin';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { accountRow, isMarkedDeleted, readableSheets, type Viewer } from '../access';
import { newSessionToken, sessionId, userKey, type SessionRecord, type SessionStore } from '../../sessions';
import { HttpError } from '../httpError';
import type { userDetailObject } from '../../../src/data/records';

export const DAY_MS = 24 * 60 * 60 * 1000;

/** A session as a request presents it: its stored name and record. */
export interface Session {
  id: string;
  record: SessionRecord;
}

export interface Sessions {
  /** A new session of the user: an opaque token the phone keeps, the rest kept here. */
  issue(user: { sheet: string; nic: string; role: string }, now?: number): Promise<{ token: string; expiresAt: string }>;
  /**
   * The session of the request's bearer token: known, not idle past the limit, not logged out,
   * and not ended by its user's status (that last check left out with endedByStatus); 401 otherwise.
   */
  session(request: FastifyRequest, options?: { endedByStatus?: boolean }): Promise<Session>;
  /** preHandler: the request's user as the spreadsheet describes him now; 401 when gone, deleted or not "yes". */
  authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Notes a use of the session: it lives the whole idle limit from now. */
  renew(session: Session): Promise<void>;
  /** Log-out: the session ends on every server, also across restarts. */
  revoke(session: Session): Promise<void>;
  /** The user was seen with a status other than "yes": every session of his issued until now ends. */
  endUserSessions(sheet: string, nic: string): Promise<void>;
  /** Every session of the user is gone (his PIN was reset). */
  dropUserSessions(sheet: string, nic: string): Promise<void>;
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
  /** Where sessions are kept (with their copy in memory in front). */
  store: SessionStore;
  /** How long a looked-up viewer is reused; writes through the server drop it at once. */
  viewerCacheMs?: number;
}

const SESSION_REFUSED = 'Session expired';
const TOKEN = /^Bearer ([A-Za-z0-9_-]{43})$/;

/**
 * The records changed since the last look (the others are the same objects, rows being kept as
 * they were) are active accounts with the NIC they had: no NIC's account row can have become one
 * that is not "yes".
 */
function onlyActiveChanged(before: readonly userDetailObject[], now: readonly userDetailObject[]): boolean {
  if (now.length < before.length) return false;
  for (let i = 0; i < now.length; i++) {
    const user = now[i];
    if (user === before[i]) continue;
    if (isMarkedDeleted(user.deleteContact) || user.userActiveStatus !== 'yes') return false;
    if (i < before.length && before[i].nicNumber !== user.nicNumber) return false;
  }
  return true;
}

const sessionsPlugin: FastifyPluginAsync<SessionsPluginOptions> = async (app, opts) => {
  const { store } = opts;
  const lifetimeMs = app.settings.sessionIdleDays * DAY_MS;
  // A use is written down at most this often: the idle limit is days, so this loses nothing.
  const touchEveryMs = Math.min(60 * 60 * 1000, lifetimeMs / 24);
  const cacheMs = opts.viewerCacheMs ?? 3000;
  const viewers = new Map<string, { viewer: Viewer | null; until: number }>();
  app.writes.onWrite(() => viewers.clear());

  async function lookUp(record: SessionRecord): Promise<Viewer | null> {
    const key = userKey(record.sheet, record.nic);
    const cached = viewers.get(key);
    if (cached && cached.until > Date.now()) return cached.viewer;
    const user = accountRow(await app.sheets.readAllList(record.sheet), record.nic);
    let viewer: Viewer | null = null;
    if (user && user.userActiveStatus !== 'yes') {
      // The rule login uses: only exactly "yes" keeps a session.
      await sessions.endUserSessions(record.sheet, record.nic);
    } else if (user) {
      const roleRow = await app.sheets.getUserRoleAllowed(user.userRole);
      viewer = { nic: user.nicNumber, firstName: user.firstName, role: user.userRole, loggedSheet: record.sheet, roleRow };
    }
    if (cacheMs > 0) viewers.set(key, { viewer, until: Date.now() + cacheMs });
    return viewer;
  }

  const sessions: Sessions = {
    async issue(user, now = Date.now()) {
      const token = newSessionToken();
      const record: SessionRecord = { ...user, issuedAt: now, lastUsedAt: now, endedByStatus: false };
      await store.create(sessionId(token), record, now + lifetimeMs);
      return { token, expiresAt: new Date(now + lifetimeMs).toISOString() };
    },
    async session(request, options = {}) {
      const match = TOKEN.exec(request.headers.authorization ?? '');
      if (!match) throw new HttpError(401, SESSION_REFUSED);
      const id = sessionId(match[1]);
      const record = await store.get(id);
      if (!record || record.lastUsedAt + lifetimeMs <= Date.now()) throw new HttpError(401, SESSION_REFUSED);
      if (record.endedByStatus && !options.endedByStatus) throw new HttpError(401, SESSION_REFUSED);
      return { id, record };
    },
    async authenticate(request) {
      const session = await sessions.session(request);
      const viewer = await lookUp(session.record);
      if (!viewer) throw new HttpError(401, SESSION_REFUSED);
      request.viewer = viewer;
      await sessions.renew(session);
    },
    async renew({ id, record }) {
      const now = Date.now();
      if (now - record.lastUsedAt < touchEveryMs) return;
      await store.touch(id, userKey(record.sheet, record.nic), now, now + lifetimeMs);
    },
    async revoke({ id }) {
      await store.delete(id);
    },
    async endUserSessions(sheet, nic) {
      await store.endUser(userKey(sheet, nic), 'status');
    },
    async dropUserSessions(sheet, nic) {
      viewers.delete(userKey(sheet, nic));
      await store.endUser(userKey(sheet, nic), 'delete');
    },
    async requireReadable(viewer, sheetName) {
      const readable = readableSheets(viewer, await app.sheets.getSheetList());
      if (!readable.has(sheetName)) throw new HttpError(403, 'Permission Denied');
    },
  };

  /*
   * A status other than "yes" is noticed whenever the server re-reads a contact sheet and finds
   * it changed, not only at the user's own requests: so a "no" set and taken back while his phone
   * was off still ends his sessions, as long as anybody used the sheet meanwhile.
   */
  const notYesSeen = new Map<string, Set<string>>();
  const lastLooked = new Map<string, readonly userDetailObject[]>();
  async function noticeNotYes(title: string): Promise<void> {
    if (!(await app.sheets.getSheetList()).some((s) => s.sheetName === title)) return;
    const users = await app.sheets.readAllList(title);
    const looked = lastLooked.get(title);
    lastLooked.set(title, users);
    // An add or an edit (rows the rest of which are kept as they were) leaves nobody newly not "yes".
    if (looked && onlyActiveChanged(looked, users)) return;
    // Each NIC as its account row (the first one not deleted) has it.
    const accounts = new Map<string, string>();
    for (const user of users) {
      if (user.nicNumber && !accounts.has(user.nicNumber) && !isMarkedDeleted(user.deleteContact)) {
        accounts.set(user.nicNumber, user.userActiveStatus);
      }
    }
    const notYes = new Set([...accounts].filter(([, status]) => status !== 'yes').map(([nic]) => nic));
    const before = notYesSeen.get(title);
    notYesSeen.set(title, notYes);
    for (const nic of notYes) if (!before?.has(nic)) await sessions.endUserSessions(title, nic);
  }
  let noticing = Promise.resolve();
  // Titles whose look is queued: a burst of changes (one per add) is looked at once, at its end.
  const queued = new Set<string>();
  const stopNoticing = app.sheets.onRowsChanged((title) => {
    if (queued.has(title)) return;
    queued.add(title);
    // Told from inside the read; looked at once it is over, one sheet after the other.
    noticing = noticing
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(() => {
        queued.delete(title);
        return noticeNotYes(title);
      })
      .catch((err: unknown) => app.log.warn({ err }, 'could not check a sheet for users no longer "yes"'));
  });
  app.addHook('onClose', async () => {
    stopNoticing();
    await noticing;
  });

  app.decorateRequest('viewer', null);
  app.decorate('sessions', sessions);
};

export default fp(sessionsPlugin, { name: 'sessions', fastify: '5.x', dependencies: ['settings', 'sheets', 'write-locks'] });
