import {
  SheetsRequestError,
  SheetsUnavailableError,
  type SheetsClient,
  type SheetsConnection,
  type WorksheetProperties,
} from '../sheets';
import { sameRows, type TextRows } from './rows';
import { readWholeSheets } from './wholeSheets';

/** How long what was read may be used, and what is read along with it. */
export interface CachePolicy {
  /** Kept rows are used without asking for this long after their answer arrived (0: every read asks). */
  freshMs: number;
  /**
   * Past freshMs and up to this age, kept rows are served while one refresh runs in the
   * background; a read of older rows waits for the refresh.
   */
  serveWhileRefreshingMs: number;
  /** When the service cannot be reached, the last good copy is served, marked stale, up to this age. */
  lastGoodMs: number;
  /** The spreadsheet description is kept this long; a missing title, an unparsable range and a grown grid drop it earlier. */
  descriptionMs: number;
  /**
   * Change detection: how often the file's Drive modifiedTime is looked at (0: off). While it
   * stands still, kept rows count as fresh up to ceilingMs; once it moves they are read again,
   * but not more often than freshMs allows.
   */
  changePollMs: number;
  ceilingMs: number;
  /** Worksheets read along with any other: nearly every request needs them, and they are small. */
  companions: readonly string[];
  /** A worksheet nobody asked for in this long is no longer read along. */
  forgetMs: number;
  /**
   * Sheets read requests a minute (0: no limit), counting every read of the server: while the last
   * minute's reads reach it, kept rows serve without a refresh, up to ceilingMs.
   */
  readBudget: number;
}

export const DEFAULT_CACHE_POLICY: CachePolicy = {
  freshMs: 6_000,
  serveWhileRefreshingMs: 15_000,
  lastGoodMs: 10 * 60_000,
  descriptionMs: 10 * 60_000,
  changePollMs: 0,
  ceilingMs: 60_000,
  companions: [],
  forgetMs: 10 * 60_000,
  readBudget: 0,
};

/** The kept rows of a worksheet; rows null when the spreadsheet has no worksheet of that title. */
interface Entry {
  rows: TextRows | null;
  /** When the answer arrived. */
  at: number;
  /** When the refresh that read it started. */
  startedAt: number;
  /** The file's modifiedTime looked at just before the read (change detection), else null. */
  marker: string | null;
}

interface Refresh {
  promise: Promise<void>;
  startedAt: number;
  /** The titles it reads, once known. */
  titles: Set<string> | null;
  /** Generation of each title when it started: a write since then makes its answer useless. */
  generations: Map<string, number>;
  /**
   * What it read, kept or not: a write during the refresh keeps the answer out of the cache, yet
   * it is still as new as any reader that asked before the refresh began may expect.
   */
  results: Map<string, TextRows | null>;
}

/** What a read was served from. */
export interface Served {
  rows: TextRows | null;
  /** Set when the rows are the last good copy because a refresh failed: when that copy was read. */
  staleSince: number | null;
}

export interface CacheEvents {
  /** The kept rows of the title changed (new content, or dropped). */
  changed(title: string): void;
  /** Change detection was refused and is off from now on. */
  detectionRefused?(reason: string): void;
}

/** A failed refresh, kept for the stale notice and for readiness. */
interface Failure {
  at: number;
  error: unknown;
}

/** A refusal that will not change by asking again: Drive not enabled, scope missing, file not shared. */
function isRefusal(err: unknown): boolean {
  return err instanceof SheetsRequestError && [400, 401, 403, 404].includes(err.status);
}

function isUnparsableRange(err: unknown): boolean {
  return err instanceof SheetsRequestError && err.status === 400 && err.message.startsWith('Unable to parse range');
}

const noop = (): void => {};

/** How long change detection rests after Drive could not be reached. */
const DRIVE_PAUSE_MS = 60_000;

/**
 * Kept worksheet rows, read in batches. Every refresh is one values:batchGet of each worksheet in
 * use that needs reading (and one read per further part of a big one, see readWholeSheets), so the
 * request rate follows the freshness window, not the number of users. Rows are dated from the answer's arrival; stale rows are served while one refresh runs
 * (stale-while-revalidate); reads arriving meanwhile share it; a write drops its worksheet at once.
 */
export class SheetCache {
  private readonly entries = new Map<string, Entry>();
  /** Rows dropped by a write, kept only as the last good copy until the next read. */
  private readonly dropped = new Map<string, Entry>();
  private readonly generations = new Map<string, number>();
  private readonly versions = new Map<string, number>();
  /** Titles asked for, with when they were last asked for. */
  private readonly wanted = new Map<string, number>();
  /** Titles whose readers want them no older than this (the server notes). */
  private readonly maxAges = new Map<string, number>();
  private description: { sheets: WorksheetProperties[]; at: number } | null = null;
  private descriptionLoad: Promise<WorksheetProperties[]> | null = null;
  private inFlight: Refresh | null = null;
  private queued: Promise<Refresh> | null = null;
  private marker: { value: string; checkedAt: number } | null = null;
  private detection: boolean;
  /** After Drive failed to answer, it is left alone until then. */
  private driveDownUntil = 0;
  private lastFailure: Failure | null = null;
  /** Last time a token and the description were had. */
  private descriptionOkAt = 0;
  /** Last time a batched read answered. */
  private readOkAt = 0;

  constructor(
    private readonly client: SheetsClient,
    readonly policy: CachePolicy,
    private readonly events: CacheEvents,
  ) {
    this.detection = policy.changePollMs > 0;
  }

  /** Whether the file's modifiedTime is being used (false once Drive refused it), and Drive is not resting. */
  get detecting(): boolean {
    return this.detection && Date.now() >= this.driveDownUntil;
  }

  /** Drive did not answer a look at the modifiedTime made elsewhere: it rests as after a refresh's. */
  driveUnreachable(): void {
    this.marker = null;
    this.driveDownUntil = Date.now() + DRIVE_PAUSE_MS;
  }

  version(title: string): number {
    return this.versions.get(title) ?? 0;
  }

  /** The rows of a worksheet as kept, refreshed as the policy says, and never older than maxAgeMs. */
  async get(title: string, maxAgeMs = Infinity): Promise<Served> {
    const askedAt = Date.now();
    this.wanted.set(title, askedAt);
    if (Number.isFinite(maxAgeMs)) this.maxAges.set(title, maxAgeMs);
    let lastError: unknown;
    // More than one round: a refresh that was already under way may not have included this title.
    for (let round = 0; round < 3; round++) {
      const entry = this.entries.get(title);
      if (entry) {
        const age = Date.now() - entry.at;
        if (entry.startedAt >= askedAt || (age < maxAgeMs && this.isFresh(entry))) return { rows: entry.rows, staleSince: null };
        if (age < Math.min(maxAgeMs, this.policy.serveWhileRefreshingMs) && this.policy.freshMs > 0) {
          this.refreshInBackground();
          return { rows: entry.rows, staleSince: this.failedSince(entry) };
        }
      }
      try {
        const refresh = await this.refreshFor(title);
        lastError = undefined;
        // Writes under way meanwhile may keep dropping what is read; a read that began after this
        // one asked is new enough for it, so it never waits on writers round after round.
        if (refresh.startedAt >= askedAt && refresh.results.has(title)) {
          return { rows: refresh.results.get(title) ?? null, staleSince: null };
        }
      } catch (err) {
        lastError = err;
        break;
      }
    }
    const entry = this.entries.get(title);
    if (entry && lastError === undefined) return { rows: entry.rows, staleSince: null };
    // The service is down or busy: the last good copy, up to its age limit, says so.
    const kept = this.entries.get(title) ?? this.dropped.get(title);
    if (kept && lastError instanceof SheetsUnavailableError && Date.now() - kept.at < this.policy.lastGoodMs) {
      return { rows: kept.rows, staleSince: kept.at };
    }
    throw lastError ?? new Error(`Rows of "${title}" could not be read`);
  }

  /** Drops the kept rows of a worksheet; reads already under way do not bring them back. */
  invalidate(title: string): void {
    this.generations.set(title, (this.generations.get(title) ?? 0) + 1);
    const had = this.entries.get(title);
    if (had) {
      this.entries.delete(title);
      // Never served as current again, but still the last good copy should the service go down.
      this.dropped.set(title, had);
    }
    if (had || this.version(title) > 0) this.bump(title);
  }

  /** The rows kept for a worksheet, of any age, without asking the service; undefined when none. */
  peek(title: string): TextRows | null | undefined {
    return this.entries.get(title)?.rows;
  }

  /**
   * Replaces the kept rows of a worksheet with what the server itself wrote and read back: they
   * stay as fresh as they were (their refresh schedule is unchanged), and a read under way, which
   * began before, is not kept over them.
   */
  patch(title: string, rows: TextRows): void {
    this.generations.set(title, (this.generations.get(title) ?? 0) + 1);
    const entry = this.entries.get(title);
    const now = Date.now();
    this.entries.set(title, entry ? { ...entry, rows } : { rows, at: now, startedAt: now, marker: this.marker?.value ?? null });
    this.dropped.delete(title);
    this.bump(title);
  }

  /**
   * The file's modifiedTime looked at right before and right after a write of the server's own.
   * When nothing had changed since the kept rows were read (the time before is the one last seen),
   * what was current stays current, so the server's own write is not taken for someone's edit;
   * otherwise the next refresh reads what changed.
   */
  adoptMarker(before: string, after: string): void {
    const seen = this.marker?.value ?? null;
    if (seen === null || seen !== before) return;
    if (after !== before) {
      for (const entry of this.entries.values()) if (entry.marker === before) entry.marker = after;
    }
    this.marker = { value: after, checkedAt: Date.now() };
  }

  /** The kept description, read through conn when there is none or it is too old. */
  async describe(conn: SheetsConnection, maxAgeMs: number = this.policy.descriptionMs): Promise<WorksheetProperties[]> {
    const kept = this.description;
    if (kept && Date.now() - kept.at < maxAgeMs) return kept.sheets;
    this.descriptionLoad ??= conn
      .getSpreadsheet()
      .then((sheets) => {
        this.description = { sheets, at: Date.now() };
        this.descriptionOkAt = Date.now();
        return sheets;
      })
      .finally(() => {
        this.descriptionLoad = null;
      });
    return this.descriptionLoad;
  }

  dropDescription(): void {
    this.description = null;
  }

  /** A worksheet's properties, the description read again once when the title is not in it. */
  async sheet(conn: SheetsConnection, title: string): Promise<WorksheetProperties | null> {
    const found = (await this.describe(conn)).find((s) => s.title === title);
    if (found) return found;
    this.dropDescription();
    return (await this.describe(conn)).find((s) => s.title === title) ?? null;
  }

  /** When a token and the description were last had (0: never). */
  get lastDescriptionAt(): number {
    return this.descriptionOkAt;
  }

  /** When the service last answered a read of the description or of rows (0: never). */
  get lastAnswerAt(): number {
    return Math.max(this.descriptionOkAt, this.readOkAt);
  }

  /** The last minute's Sheets reads have reached the budget. */
  private overBudget(): boolean {
    return this.policy.readBudget > 0 && this.client.readsInLastMinute() >= this.policy.readBudget;
  }

  private bump(title: string): void {
    this.versions.set(title, this.version(title) + 1);
    this.events.changed(title);
  }

  private isFresh(entry: Entry): boolean {
    const age = Date.now() - entry.at;
    // Within the window nothing is read again, whatever changed: that is what keeps the budget.
    if (age < this.policy.freshMs) return true;
    // The budget spent (writes' reads count too): what is kept serves, up to the ceiling.
    if (age < this.policy.ceilingMs && this.overBudget()) return true;
    if (!this.detection || !this.marker || age >= this.policy.ceilingMs) return false;
    // Past it, rows count as fresh while a recent look at the modifiedTime found it unmoved.
    return entry.marker === this.marker.value && Date.now() - this.marker.checkedAt < this.policy.changePollMs;
  }

  private failedSince(entry: Entry): number | null {
    const failure = this.lastFailure;
    return failure && failure.at > entry.at && failure.error instanceof SheetsUnavailableError ? entry.at : null;
  }

  private refreshInBackground(): void {
    if (this.inFlight || this.queued) return;
    this.start().promise.catch(noop);
  }

  /** Waits for a refresh that reads title from after its last write: the one under way, or the next. */
  private refreshFor(title: string): Promise<Refresh> {
    const current = this.inFlight;
    const gen = this.generations.get(title) ?? 0;
    if (current && (current.titles === null || current.titles.has(title)) && (current.generations.get(title) ?? 0) === gen) {
      return current.promise.then(() => current);
    }
    const started = (): Promise<Refresh> => {
      const refresh = this.start();
      return refresh.promise.then(() => refresh);
    };
    if (!current) return started();
    this.queued ??= current.promise.catch(noop).then(() => {
      this.queued = null;
      return started();
    });
    return this.queued;
  }

  private start(): Refresh {
    const refresh: Refresh = {
      promise: Promise.resolve(),
      startedAt: Date.now(),
      titles: null,
      generations: new Map(this.generations),
      results: new Map(),
    };
    refresh.promise = this.run(refresh).then(
      () => {
        this.lastFailure = null;
      },
      (err: unknown) => {
        this.lastFailure = { at: Date.now(), error: err };
        throw err;
      },
    );
    this.inFlight = refresh;
    const clear = (): void => {
      if (this.inFlight === refresh) this.inFlight = null;
    };
    refresh.promise.then(clear, clear);
    return refresh;
  }

  private async run(refresh: Refresh): Promise<void> {
    const conn = await this.client.connect();
    let marker: string | null = null;
    if (this.detection && Date.now() >= this.driveDownUntil) {
      try {
        marker = await conn.getModifiedTime();
        this.marker = { value: marker, checkedAt: Date.now() };
      } catch (err) {
        this.marker = null;
        if (isRefusal(err)) {
          // Drive is not switched on, or the scope or sharing is missing: the window alone decides.
          this.detection = false;
          this.events.detectionRefused?.(err instanceof Error ? err.message : String(err));
        } else {
          // Drive out of reach must not stop the reads: the window decides until it is asked again.
          this.driveDownUntil = Date.now() + DRIVE_PAUSE_MS;
        }
      }
    }
    for (let attempt = 0; ; attempt++) {
      const sheets = await this.describe(conn);
      const titles = this.titlesToRead(sheets, refresh, marker);
      // A title asked for but not in the description may be new: look once more before calling it
      // missing, but not more often than the window, so asking for a missing one costs little.
      const descriptionAge = this.description ? Date.now() - this.description.at : 0;
      if (titles.missing.length > 0 && attempt === 0 && descriptionAge >= this.policy.freshMs) {
        this.dropDescription();
        continue;
      }
      refresh.titles = new Set([...titles.read, ...titles.missing]);
      let values: TextRows[];
      try {
        const grids = new Map(sheets.map((s) => [s.title, s.rowCount]));
        values = await readWholeSheets(
          conn,
          titles.read.map((title) => ({ title, rowCount: grids.get(title) ?? 0 })),
        );
      } catch (err) {
        // A worksheet went away or was renamed since the description was read.
        if (isUnparsableRange(err) && attempt === 0) {
          this.dropDescription();
          continue;
        }
        throw err;
      }
      const arrived = Date.now();
      if (titles.read.length > 0) this.readOkAt = arrived;
      titles.read.forEach((title, i) => refresh.results.set(title, this.store(title, values[i], arrived, refresh, marker)));
      for (const title of titles.missing) refresh.results.set(title, this.store(title, null, arrived, refresh, marker));
      return;
    }
  }

  /**
   * Worksheets to read: when any kept worksheet is due, all in use, since one more range costs no
   * request and reading them together keeps them on one schedule (one refresh a window).
   */
  private titlesToRead(
    sheets: readonly WorksheetProperties[],
    refresh: Refresh,
    marker: string | null,
  ): { read: string[]; missing: string[] } {
    const present = new Set(sheets.map((s) => s.title));
    const now = Date.now();
    const candidates = new Set<string>();
    for (const [title, askedAt] of this.wanted) {
      if (now - askedAt > this.policy.forgetMs) this.wanted.delete(title);
      else candidates.add(title);
    }
    // Companions only as far as the spreadsheet has them.
    for (const title of this.policy.companions) if (present.has(title)) candidates.add(title);
    const needed = (title: string): boolean => {
      const entry = this.entries.get(title);
      if (!entry || (this.generations.get(title) ?? 0) !== (refresh.generations.get(title) ?? 0)) return true;
      const age = now - entry.at;
      if (age >= (this.maxAges.get(title) ?? Infinity)) return true;
      if (marker === null) return age >= this.policy.freshMs;
      return (entry.marker !== marker && age >= this.policy.freshMs) || age >= this.policy.ceilingMs;
    };
    const read: string[] = [];
    const missing: string[] = [];
    const due = [...candidates].filter(needed);
    if (due.length === 0) return { read, missing };
    // Only worksheets never read (or just written) are read alone, so a first look at one sheet
    // does not reset the others' schedule; once a kept one is due, all go together.
    const together = due.some((title) => this.entries.has(title));
    for (const title of together ? candidates : due) {
      if (present.has(title)) read.push(title);
      else if (this.wanted.has(title)) missing.push(title);
    }
    return { read, missing };
  }

  /** Keeps what a refresh read, and answers the rows to hand out for it. */
  private store(title: string, rows: TextRows | null, at: number, refresh: Refresh, marker: string | null): TextRows | null {
    // A write since the refresh began makes this answer older than what the writer expects to see.
    if ((this.generations.get(title) ?? 0) !== (refresh.generations.get(title) ?? 0)) return rows;
    const before = this.entries.get(title);
    const same = before !== undefined && (before.rows === null || rows === null ? before.rows === rows : sameRows(before.rows, rows));
    // An unchanged answer keeps the rows already held, so what was built from them (records, list
    // answers) stays in use and the copy just read is left to the collector.
    const kept = same ? before.rows : rows;
    this.entries.set(title, { rows: kept, at, startedAt: refresh.startedAt, marker });
    this.dropped.delete(title);
    if (!same) this.bump(title);
    return kept;
  }
}
