import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { isTimeZone } from '../src/data/records';
import { ensurePrivateDir, ensurePrivateFile } from './privateFiles';
import { readBranding, type Logo } from './branding/brandingSettings';
import type { Branding } from '../src/data/records';

/** The server's settings, checked and with defaults filled in. */
export interface Settings {
  port: number;
  host: string;
  /** HOST was given; unset, the embedded demo listens on loopback only. */
  hostGiven: boolean;
  dataDir: string;
  /** Unset: the embedded emulator stands in for the Sheets service. */
  credentialsFile: string | null;
  spreadsheetId: string | null;
  sheetsEndpoint: string;
  tokenEndpoint: string;
  defaultPictureUrl: string;
  /** Hosts phones may load pictures from (https only; "*.example.org" for its subdomains); empty: any https host. */
  pictureHosts: string[];
  /** Unset: generated once and kept in dataDir. */
  sessionSecret: string | null;
  seedFile: string | null;
  /** Login requests allowed per client address and minute (failed ones are also limited per NIC). */
  loginRateLimit: number;
  /** Other origins whose pages may call the API: the phone builds' own. */
  appOrigins: string[];
  /** Hops of reverse proxies in front of the server whose forwarded address is believed (0: none). */
  trustProxy: number;
  /** A session not used for this many days ends; used ones are renewed. */
  sessionIdleDays: number;
  /** "User Role" written into every new contact. */
  newContactRole: string;
  /** Redis shared by several servers (write locks, rate-limit counters, ...); null: this server alone. */
  redisUrl: string | null;
  /** Longest wait for any one Redis command before the request is answered 503, in ms. */
  redisTimeoutMs: number;
  /**
   * What the operator says of Redis's persistence: null (read from Redis: every write must be kept),
   * "always" (kept, where Redis does not let its settings be read), "snapshot" (the risk accepted).
   */
  redisDurability: 'always' | 'snapshot' | null;
  /** How long a write lock taken through Redis lasts unless renewed, in ms. */
  writeLockLeaseMs: number;
  /** Longest a write waits behind others before it is dropped, in ms. */
  writeQueueWaitMs: number;
  /** How long a write without an answer is watched for in the worksheet before it counts as not written, in ms. */
  writeSettleMs: number;
  /** Writes (adds and edits) one user may make a minute. */
  writeRateLimit: number;
  /** How often a server without Redis notes itself in the spreadsheet, in ms (0: never). */
  serverHeartbeatMs: number;
  /** VITE_API_BASE, when the app was built to call its API elsewhere: the policy lets it connect there. */
  appApiBase: string | null;
  /** Sheets reads a minute the read cache may spend on refreshes; sets its freshness window. */
  sheetsReadBudget: number;
  /** Look at the file's Drive modifiedTime to notice edits without reading the worksheets. */
  changeDetection: 'drive' | 'off';
  driveEndpoint: string;
  /** The clock of "Contact Create" and "Last Update" (an IANA name); null: the spreadsheet's own time zone. */
  timeZone: string | null;
  /** Fastify's log level for the server's log. */
  logLevel: LogLevel;
  /** "json": one JSON object a line (for a journal); "pretty": short lines; null: pretty on a terminal only. */
  logFormat: 'json' | 'pretty' | null;
  /** The office's own names, and the logo's address when LOGO_FILE is set. */
  branding: Branding;
  logo: Logo | null;
  /** The mail server enrolment codes are sent through (smtp:// or smtps://); null: codes are not mailed. */
  smtpUrl: string | null;
  /** The sender of those mails (required with smtpUrl). */
  mailFrom: string | null;
  /** How many days an enrolment code works. */
  enrolmentCodeDays: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

// The origins of the Capacitor builds (iOS, Android with the https scheme).
const PHONE_APP_ORIGINS = 'capacitor://localhost,https://localhost';

/**
 * Distinct characters a SESSION_SECRET must hold: a random one of 32 characters has about 14 even
 * in hexadecimal, while "aaaa..." or "abababab..." is a guessable placeholder.
 */
const MIN_SECRET_VARIETY = 8;

export type Env = Readonly<Record<string, string | undefined>>;

/** One error naming every missing or malformed setting, so a bad start-up is fixed in one go. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    // One problem, one line.
    super(problems.length === 1 ? `Invalid settings: ${problems[0]}` : `Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

// Served by the server itself, so it works with the emulator and with the real service alike.
const BUILT_IN_DEFAULT_PICTURE = '/demo-pictures/default.svg';

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Reads the settings from env; relative paths are taken from baseDir. */
export function loadSettings(env: Env, baseDir: string = process.cwd()): Settings {
  const problems: string[] = [];

  const port = text(env, 'PORT') ?? '8080';
  if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) {
    problems.push(`PORT must be a port number from 0 to 65535 (got "${port}")`);
  }

  const credentialsFile = text(env, 'SHEETS_CREDENTIALS_FILE');
  // The demo's PINs are printed for all to read, so its server stays on this machine unless asked.
  const host = text(env, 'HOST') ?? (credentialsFile ? '0.0.0.0' : '127.0.0.1');
  if (!/^[A-Za-z0-9.:[\]-]+$/.test(host)) problems.push(`HOST must be a host name or address (got "${host}")`);

  const spreadsheetId = text(env, 'SPREADSHEET_ID');
  if (credentialsFile) {
    const path = resolve(baseDir, credentialsFile);
    if (!existsSync(path)) problems.push(`SHEETS_CREDENTIALS_FILE names a file that does not exist (${path})`);
    if (!spreadsheetId) problems.push('SPREADSHEET_ID is required when SHEETS_CREDENTIALS_FILE is set');
  }
  if (spreadsheetId && !/^[A-Za-z0-9_-]+$/.test(spreadsheetId)) {
    problems.push('SPREADSHEET_ID may hold only letters, digits, "-" and "_"');
  }

  const sheetsEndpoint = text(env, 'SHEETS_ENDPOINT') ?? 'https://sheets.googleapis.com';
  if (!isHttpUrl(sheetsEndpoint)) problems.push(`SHEETS_ENDPOINT must be an http(s) address (got "${sheetsEndpoint}")`);
  const tokenEndpoint = text(env, 'TOKEN_ENDPOINT') ?? 'https://oauth2.googleapis.com/token';
  if (!isHttpUrl(tokenEndpoint)) problems.push(`TOKEN_ENDPOINT must be an http(s) address (got "${tokenEndpoint}")`);

  const picture = text(env, 'DEFAULT_PROFILE_PICTURE_URL');
  if (picture && !isHttpUrl(picture) && !picture.startsWith('/')) {
    problems.push('DEFAULT_PROFILE_PICTURE_URL must be an http(s) address or a path starting with "/"');
  }

  const pictureHosts: string[] = [];
  for (const entry of (text(env, 'PICTURE_HOSTS') ?? '').split(',').map((h) => h.trim()).filter(Boolean)) {
    const host = entry.replace(/^https:\/\//i, '').replace(/\/+$/, '');
    if (/^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/i.test(host)) pictureHosts.push(host.toLowerCase());
    else problems.push(`PICTURE_HOSTS must list https host names such as pictures.example.org or *.example.org, separated by commas (got "${entry}")`);
  }

  const sessionSecret = text(env, 'SESSION_SECRET');
  // The value itself never goes into the message.
  if (sessionSecret && sessionSecret.length < 32) problems.push('SESSION_SECRET must be at least 32 characters long');
  else if (sessionSecret && new Set(sessionSecret).size < MIN_SECRET_VARIETY) {
    problems.push(
      `SESSION_SECRET must be a random value with at least ${MIN_SECRET_VARIETY} different characters (make one with "openssl rand -base64 48")`,
    );
  }

  const seedFile = text(env, 'SEED_FILE');
  if (seedFile && !existsSync(resolve(baseDir, seedFile))) {
    problems.push(`SEED_FILE names a file that does not exist (${resolve(baseDir, seedFile)})`);
  }

  const rate = text(env, 'LOGIN_RATE_LIMIT') ?? '60';
  if (!/^\d{1,6}$/.test(rate) || Number(rate) < 1) {
    problems.push(`LOGIN_RATE_LIMIT must be a whole number of at least 1 (got "${rate}")`);
  }

  const appOrigins = (text(env, 'APP_ORIGINS') ?? PHONE_APP_ORIGINS)
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const origin of appOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      problems.push(`APP_ORIGINS must list origins such as https://app.example.org, separated by commas (got "${origin}")`);
    }
  }

  const trustProxy = text(env, 'TRUST_PROXY') ?? '0';
  if (!/^\d{1,2}$/.test(trustProxy)) {
    problems.push(`TRUST_PROXY must be the number of proxies in front of the server, 0 for none (got "${trustProxy}")`);
  }

  const idleDays = text(env, 'SESSION_IDLE_DAYS') ?? '30';
  if (!/^\d{1,4}$/.test(idleDays) || Number(idleDays) < 1 || Number(idleDays) > 3650) {
    problems.push(`SESSION_IDLE_DAYS must be a whole number of days from 1 to 3650 (got "${idleDays}")`);
  }

  const newContactRole = text(env, 'NEW_CONTACT_ROLE') ?? '99';
  if (!/^[A-Za-z0-9 _-]{1,50}$/.test(newContactRole)) {
    problems.push(`NEW_CONTACT_ROLE must be a "User Role" Id: letters, digits, blanks, "-" or "_" (got "${newContactRole}")`);
  }

  const redisUrl = text(env, 'REDIS_URL');
  // The address may carry a password, so it never goes into the message.
  if (redisUrl && !/^rediss?:\/\/[^\s]+$/.test(redisUrl)) {
    problems.push('REDIS_URL must be a redis:// or rediss:// address');
  }
  // A secret generated in each server's own DATA_DIR would make every server refuse the others' sessions.
  if (redisUrl && !sessionSecret) {
    problems.push('SESSION_SECRET is required with REDIS_URL: set the same one on every server');
  }

  const redisTimeout = text(env, 'REDIS_TIMEOUT_MS') ?? '2000';
  if (!/^\d{1,6}$/.test(redisTimeout) || Number(redisTimeout) < 100) {
    problems.push(`REDIS_TIMEOUT_MS must be a whole number of milliseconds, at least 100 (got "${redisTimeout}")`);
  }
  const redisDurability = text(env, 'REDIS_DURABILITY');
  if (redisDurability !== null && redisDurability !== 'always' && redisDurability !== 'snapshot') {
    problems.push(`REDIS_DURABILITY must be "always" or "snapshot" (got "${redisDurability}")`);
  }

  const lease = text(env, 'WRITE_LOCK_LEASE_MS') ?? '15000';
  if (!/^\d{1,7}$/.test(lease) || Number(lease) < 200) {
    problems.push(`WRITE_LOCK_LEASE_MS must be a whole number of milliseconds, at least 200 (got "${lease}")`);
  }
  const queueWait = text(env, 'WRITE_QUEUE_WAIT_MS') ?? '50000';
  if (!/^\d{1,7}$/.test(queueWait) || Number(queueWait) < 100) {
    problems.push(`WRITE_QUEUE_WAIT_MS must be a whole number of milliseconds, at least 100 (got "${queueWait}")`);
  }
  const settle = text(env, 'WRITE_SETTLE_MS') ?? '30000';
  if (!/^\d{1,7}$/.test(settle)) problems.push(`WRITE_SETTLE_MS must be a whole number of milliseconds (got "${settle}")`);
  const writeRate = text(env, 'WRITE_RATE_LIMIT') ?? '20';
  if (!/^\d{1,6}$/.test(writeRate) || Number(writeRate) < 1) {
    problems.push(`WRITE_RATE_LIMIT must be a whole number of writes a minute, at least 1 (got "${writeRate}")`);
  }
  const heartbeat = text(env, 'SERVER_HEARTBEAT_MS') ?? '60000';
  if (!/^\d{1,7}$/.test(heartbeat) || (Number(heartbeat) > 0 && Number(heartbeat) < 100)) {
    problems.push(`SERVER_HEARTBEAT_MS must be a whole number of milliseconds, 0 (never) or at least 100 (got "${heartbeat}")`);
  }
  const appApiBase = text(env, 'VITE_API_BASE');
  if (appApiBase && !isHttpUrl(appApiBase)) problems.push(`VITE_API_BASE must be an http(s) address (got "${appApiBase}")`);
  const budget = text(env, 'SHEETS_READ_BUDGET') ?? '10';
  if (!/^\d{1,3}$/.test(budget) || Number(budget) < 1 || Number(budget) > 60) {
    problems.push(`SHEETS_READ_BUDGET must be a whole number of reads a minute from 1 to 60 (got "${budget}")`);
  }
  const changeDetection = text(env, 'SHEETS_CHANGE_DETECTION') ?? 'drive';
  if (changeDetection !== 'drive' && changeDetection !== 'off') {
    problems.push(`SHEETS_CHANGE_DETECTION must be "drive" or "off" (got "${changeDetection}")`);
  }
  const driveEndpoint = text(env, 'DRIVE_ENDPOINT') ?? 'https://www.googleapis.com';
  if (!isHttpUrl(driveEndpoint)) problems.push(`DRIVE_ENDPOINT must be an http(s) address (got "${driveEndpoint}")`);

  const timeZone = text(env, 'TIME_ZONE');
  if (timeZone && !isTimeZone(timeZone)) {
    problems.push(`TIME_ZONE must be a time zone name such as "Asia/Colombo" (got "${timeZone}")`);
  }
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${logLevel}")`);
  }

  const logFormat = text(env, 'LOG_FORMAT');
  if (logFormat !== null && logFormat !== 'json' && logFormat !== 'pretty') {
    problems.push(`LOG_FORMAT must be "json" or "pretty" (got "${logFormat}")`);
  }
  const { branding, logo } = readBranding((name) => text(env, name), baseDir, problems);
  const smtpUrl = text(env, 'SMTP_URL');
  // The address may carry a password, so it never goes into the message.
  if (smtpUrl && !/^smtps?:\/\/[^\s]+$/.test(smtpUrl)) problems.push('SMTP_URL must be an smtp:// or smtps:// address');
  const mailFrom = text(env, 'MAIL_FROM');
  if (smtpUrl && !mailFrom) problems.push('MAIL_FROM is required with SMTP_URL: the sender of the enrolment codes\' mails');
  if (mailFrom && !/^([^<>\r\n]*<[^\s@<>]+@[^\s@<>]+>|[^\s@<>]+@[^\s@<>]+)$/.test(mailFrom)) {
    problems.push(`MAIL_FROM must be a mail address, or a name and <address> (got "${mailFrom}")`);
  }
  const codeDays = text(env, 'ENROLMENT_CODE_DAYS') ?? '7';
  if (!/^\d{1,2}$/.test(codeDays) || Number(codeDays) < 1 || Number(codeDays) > 90) {
    problems.push(`ENROLMENT_CODE_DAYS must be a whole number of days from 1 to 90 (got "${codeDays}")`);
  }

  if (problems.length > 0) throw new SettingsError(problems);
  return {
    port: Number(port),
    host,
    hostGiven: text(env, 'HOST') !== null,
    dataDir: resolve(baseDir, text(env, 'DATA_DIR') ?? './.data'),
    credentialsFile: credentialsFile ? resolve(baseDir, credentialsFile) : null,
    spreadsheetId,
    sheetsEndpoint: sheetsEndpoint.replace(/\/+$/, ''),
    tokenEndpoint,
    defaultPictureUrl: picture ?? BUILT_IN_DEFAULT_PICTURE,
    pictureHosts,
    sessionSecret,
    seedFile: seedFile ? resolve(baseDir, seedFile) : null,
    loginRateLimit: Number(rate),
    appOrigins,
    trustProxy: Number(trustProxy),
    sheetsReadBudget: Number(budget),
    changeDetection: changeDetection as 'drive' | 'off',
    driveEndpoint: driveEndpoint.replace(/\/+$/, ''),
    sessionIdleDays: Number(idleDays),
    newContactRole,
    redisUrl,
    redisTimeoutMs: Number(redisTimeout),
    redisDurability: redisDurability as Settings['redisDurability'],
    writeLockLeaseMs: Number(lease),
    writeQueueWaitMs: Number(queueWait),
    writeSettleMs: Number(settle),
    writeRateLimit: Number(writeRate),
    serverHeartbeatMs: Number(heartbeat),
    appApiBase,
    timeZone,
    logLevel: logLevel as LogLevel,
    logFormat: logFormat as Settings['logFormat'],
    branding,
    logo,
    smtpUrl,
    mailFrom,
    enrolmentCodeDays: Number(codeDays),
  };
}

/**
 * The variables of an optional .env file, with the process environment taking precedence, so a
 * setting given on the command line always wins over the file.
 */
export function readEnv(envFile: string, processEnv: Env = process.env): Env {
  const fromFile = existsSync(envFile) ? parseEnv(readFileSync(envFile, 'utf8')) : {};
  // A secret taken from the file is only as private as the file.
  if (fromFile.SESSION_SECRET?.trim() && !processEnv.SESSION_SECRET?.trim()) {
    checkSecretFileMode(envFile, 'The settings file holding SESSION_SECRET,');
  }
  return { ...fromFile, ...processEnv };
}

/** Refuses a file holding a secret that other users may read or change. */
export function checkSecretFileMode(file: string, what: string): void {
  const mode = statSync(file).mode & 0o777;
  if ((mode & 0o077) !== 0) {
    throw new SettingsError([
      `${what} ${file} is open to other users (mode ${mode.toString(8).padStart(4, '0')}); run "chmod 600 ${file}"`,
    ]);
  }
}

/** The configured secret, or the one kept in dataDir (created on first start, readable by us only). */
export function resolveSessionSecret(settings: Settings): string {
  if (settings.sessionSecret) return settings.sessionSecret;
  ensurePrivateDir(settings.dataDir);
  const file = join(settings.dataDir, 'session-secret');
  if (existsSync(file)) {
    checkSecretFileMode(file, 'The session secret file');
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length < 32) {
      throw new SettingsError([`The session secret in ${file} is shorter than 32 characters; delete the file to have a new one made`]);
    }
    return kept;
  }
  const secret = randomBytes(48).toString('base64url');
  ensurePrivateFile(file);
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}
