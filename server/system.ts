import { randomUUID } from 'node:crypto';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './api/app';
import { loadSettings, resolveSessionSecret, type Env, type Settings } from './settings';
import { ensurePrivateDir } from './privateFiles';
import { openSessionStore, type OpenedSessions } from './sessions';
import { openLoginStores } from './login';
import { openStarStore, type StarStore } from './stars';
import { giveDemoPins, type DemoLoginWithPin } from './login/demoPins';
import { runDoctor, startupWarning } from './doctor';
import { SheetService, WriteLocks, type SheetServiceOptions } from './service';
import type { IdempotencyStore } from './api/idempotency';
import { SqliteIdempotencyStore } from './api/idempotency/sqliteStore';
import { RedisIdempotencyStore } from './api/idempotency/redisStore';
import { WatchedIdempotencyStore } from './api/idempotency/durable';
import { lockDataDir, type DataDirLock } from './cluster/dataDirLock';
import { connectRedis, redisPrefix } from './cluster/redis';
import { checkRedisPersistence, RedisNotDurableError } from './sessions/redisPersistence';
import { RedisLocks } from './locks';
import { Heartbeat, serverName } from './cluster/heartbeat';
import { rowsPatchedChannel, rowsPatchedMessage, subscribeToRowsChanged, type RowsChangedSubscription } from './cluster/rowsChanged';
import { SHEET_TITLES } from '../src/data/records';
import type { Redis } from 'ioredis';
import { openBackend, type Backend } from './backend';
import { renderDemoPicture, type RunningEmulator } from '../emulator/index';
import { startLines } from './startLines';
import { prettyLogStream, prettyLogWanted } from './logFormat';

/**
 * The read cache from the settings: one refresh (one batched read) per window, the window being a
 * minute shared out over the read budget.
 */
export function readCacheOptions(settings: Settings): Pick<SheetServiceOptions, 'cacheMs' | 'cache'> {
  return {
    cacheMs: Math.ceil(60_000 / settings.sheetsReadBudget),
    cache: { changePollMs: settings.changeDetection === 'drive' ? CHANGE_POLL_MS : 0, readBudget: settings.sheetsReadBudget },
  };
}

/** How often the file's modifiedTime is looked at: Drive's quota is its own and far larger. */
const CHANGE_POLL_MS = 2_000;

const PROJECT_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export interface RunningSystem {
  /** The app's address, e.g. http://127.0.0.1:8080 */
  url: string;
  /** The embedded emulator, when no credentials were set. */
  emulator?: RunningEmulator;
  settings: Settings;
  app: FastifyInstance;
  /** The spreadsheet check run in the background after start; settles once its warning is logged. */
  startupCheck: Promise<void>;
  /** Stops taking requests, lets writes under way finish, then closes the emulator. */
  close(): Promise<void>;
}

export interface SystemOptions {
  /** Log level of the server, or false for none (default LOG_LEVEL, itself "info" unless set). */
  logLevel?: string | false;
  /** Where log lines go (default standard output). */
  logStream?: { write(line: string): void };
  /** Print the address and demo logins (default true). */
  announce?: boolean;
  /** Folder of the built app (default dist/ of the project). */
  staticRoot?: string;
  /** Base for relative paths in the settings (default the working directory). */
  baseDir?: string;
  /** Check the spreadsheet after start and log its errors (default true). */
  startupCheck?: boolean;
  /** The embedded emulator offers its HTTP test aids (tests only; default off). */
  emulatorTestAids?: boolean;
}

/**
 * The whole server: settings, spreadsheet client and data service, the HTTP app, and with no
 * credentials set the embedded emulator seeded on its first start.
 */
export async function startSystem(env: Env, options: SystemOptions = {}): Promise<RunningSystem> {
  const settings = loadSettings(env, options.baseDir);
  ensurePrivateDir(settings.dataDir);
  // Without Redis (or with the embedded emulator, whose spreadsheet one process keeps), what must
  // be shared stays in this process, so DATA_DIR is this server's alone.
  const dataDirLock: DataDirLock | null =
    settings.redisUrl && settings.credentialsFile ? null : lockDataDir(settings.dataDir);
  const taken: Taken = {};
  const cleanUp = async (): Promise<void> => {
    taken.heartbeat?.stop();
    await taken.rowsChanged?.close();
    await taken.sessions?.close();
    await taken.idempotency?.close();
    await taken.stars?.close();
    taken.redis?.disconnect();
    await taken.backend?.close();
    dataDirLock?.release();
  };
  try {
    return await startLocked(settings, options, taken, cleanUp);
  } catch (err) {
    await cleanUp();
    throw err;
  }
}

/** What start-up has opened so far, to be closed again on failure and at shutdown. */
interface Taken {
  heartbeat?: Heartbeat;
  redis?: Redis;
  rowsChanged?: RowsChangedSubscription;
  backend?: Backend;
  idempotency?: IdempotencyStore;
  stars?: StarStore;
  sessions?: OpenedSessions;
}

async function startLocked(
  settings: Settings,
  options: SystemOptions,
  taken: Taken,
  cleanUp: () => Promise<void>,
): Promise<RunningSystem> {
  // Checked (and with none set, made) at every start, whatever uses it.
  resolveSessionSecret(settings);

  // The seed is needed only for the demo PINs below; kept, a big SEED_FILE would stay in memory.
  const { seed, ...backend } = await openBackend(settings, { emulatorTestAids: options.emulatorTestAids });
  taken.backend = backend;
  const { client, emulator } = backend;

  let shared: { client: Redis; prefix: string } | undefined;
  if (settings.redisUrl) {
    taken.redis = await connectRedis(settings.redisUrl, settings.redisTimeoutMs);
    for (const line of await checkRedisPersistence(taken.redis, settings.redisDurability)) console.warn(line);
    shared = { client: taken.redis, prefix: redisPrefix(client.spreadsheetId) };
  }
  const serverId = randomUUID();
  const locks = new WriteLocks(
    shared
      ? new RedisLocks(shared.client, { prefix: shared.prefix, leaseMs: settings.writeLockLeaseMs, serverId })
      : undefined,
  );
  const service = new SheetService({
    client,
    locks,
    ...readCacheOptions(settings),
    settle: { settleMs: settings.writeSettleMs },
    log: (line) => console.warn(line),
  });
  if (shared) {
    // What other servers write is read anew here; after a lost connection, everything is.
    const dropAll = (): void => {
      for (const title of Object.values(SHEET_TITLES)) service.invalidate(title);
      service.getSheetList().then(
        (sheets) => sheets.forEach((sheet) => service.invalidate(sheet.sheetName)),
        () => {},
      );
    };
    const drop = (title: string): void => service.invalidate(title);
    taken.rowsChanged = await subscribeToRowsChanged(shared.client, shared.prefix, serverId, drop, dropAll, (title, splice) =>
      service.applySplice(title, splice),
    );
    // What this server's writes changed goes out before their lock is let go (and its "rows changed").
    const { client: redis, prefix } = shared;
    service.onOwnSplice((title, splice) => {
      redis.publish(rowsPatchedChannel(prefix), rowsPatchedMessage(serverId, title, splice)).catch(() => {});
    });
  }
  // Redis may come back from a restart with other settings: looked at again at each reconnection.
  const redisClient = taken.redis;
  let lastRefusal = '';
  const onReconnect = async (): Promise<void> => {
    try {
      for (const line of await checkRedisPersistence(redisClient!, settings.redisDurability)) console.warn(line);
      lastRefusal = '';
    } catch (err) {
      // Said once, not at every request it refuses meanwhile.
      if (err instanceof RedisNotDurableError && err.message !== lastRefusal) console.error((lastRefusal = err.message));
      throw err;
    }
  };
  const sessions = (taken.sessions = await openSessionStore(
    settings.dataDir,
    shared && { ...shared, serverId, onReconnect },
    (line) => console.warn(line),
  ));
  const durability = sessions.durability;
  const idempotency = (taken.idempotency =
    shared && durability
      ? new WatchedIdempotencyStore(new RedisIdempotencyStore(shared.client, shared.prefix), durability)
      : new SqliteIdempotencyStore(settings.dataDir));
  const stars = (taken.stars = openStarStore(settings.dataDir, shared && { ...shared, durability }));
  const logins = openLoginStores(settings.dataDir, shared && durability ? { ...shared, durability } : undefined, settings);
  // Hashed while the app is built; given before the server listens, so every printed PIN works.
  const demoPins: Promise<DemoLoginWithPin[] | null> =
    emulator && seed && !settings.seedFile ? giveDemoPins(logins.pins, seed, settings.dataDir) : Promise.resolve(null);
  // Not left unhandled should the app fail to build first; awaited below.
  demoPins.catch(() => {});
  // Servers without Redis on a spreadsheet of their own note themselves in it, to find each other.
  const heartbeat = (taken.heartbeat =
    !shared && settings.credentialsFile && settings.serverHeartbeatMs > 0
      ? new Heartbeat(client, service, { serverName: serverName(settings.dataDir), intervalMs: settings.serverHeartbeatMs, log: (line) => console.warn(line) })
      : undefined);
  const app = await buildApp({
    settings,
    service,
    locks,
    refuseWrite: heartbeat ? () => heartbeat.refuseIfShared() : undefined,
    idempotency,
    stars,
    redis: shared,
    sessions: sessions.store,
    logins,
    staticRoot: options.staticRoot ?? join(PROJECT_ROOT, 'dist'),
    renderPicture: renderDemoPicture,
    logLevel: options.logLevel ?? settings.logLevel,
    logStream: options.logStream ?? (prettyLogWanted(settings.logFormat, process.stdout.isTTY === true) ? prettyLogStream() : undefined),
  });
  trackRequestsInFlight(app);
  let printedPins: DemoLoginWithPin[] | null;
  try {
    printedPins = await demoPins;
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    await app.close();
    throw err;
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;

  if (options.announce ?? true) console.log(startLines({ url, settings, demo: printedPins }).join('\n'));

  let closing: Promise<void> | undefined;
  // After listen and in the background, so a large or slow spreadsheet never holds up the start;
  // the first server note comes before the check, so that the check sees another server's.
  const firstBeat = heartbeat ? heartbeat.start() : Promise.resolve();
  const startupCheck =
    options.startupCheck ?? true
      ? firstBeat.then(() => runDoctor(client, 'the spreadsheet', { newContactRole: settings.newContactRole }).then(
          (report) => {
            const warning = startupWarning(report);
            if (warning && !closing) app.log.warn({ errors: report.summary.errors, warnings: report.summary.warnings }, warning);
          },
          (err: unknown) => {
            if (!closing) app.log.warn(`The spreadsheet check did not finish: ${(err as Error)?.message ?? String(err)}`);
          },
        ))
      : firstBeat;
  return {
    url,
    emulator,
    settings,
    app,
    startupCheck,
    close() {
      closing ??= (async () => {
        // Fastify's close stops the listener and waits for requests and writes under way. A socket
        // that a browser opened ahead of time and never used would hold it open until the header
        // timeout (a minute), so once no request is under way the remaining sockets are ended.
        const closed = app.close();
        const sweep = setInterval(() => {
          if (requestsInFlight.get(app) === 0) app.server.closeAllConnections();
        }, 100);
        try {
          await closed;
        } finally {
          clearInterval(sweep);
        }
        await cleanUp();
      })();
      return closing;
    },
  };
}

const requestsInFlight = new WeakMap<FastifyInstance, number>();

function trackRequestsInFlight(app: FastifyInstance): void {
  requestsInFlight.set(app, 0);
  const change = (by: number): void => {
    requestsInFlight.set(app, (requestsInFlight.get(app) ?? 0) + by);
  };
  app.addHook('onRequest', async () => change(1));
  app.addHook('onResponse', async () => change(-1));
  app.addHook('onRequestAbort', async (_request) => change(-1));
}
