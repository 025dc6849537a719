import { createHash } from 'node:crypto';
import { hostname } from 'node:os';
import { quoteTitle, SheetsRequestError, type SheetCell, type SheetsClient } from '../sheets';

/*
 * Servers without Redis keep their write locks to themselves, so two of them on one spreadsheet
 * (on different DATA_DIRs, or different machines) would hand out the same rows and Ids. Each such
 * server notes itself in a small hidden worksheet of its own every little while, and looks there
 * for another server that did the same recently; while one did, this server refuses to write.
 * Row 2 holds the last server noted and the other one it saw, so the doctor can tell two apart.
 */

export const HEARTBEAT_TITLE = 'Directory Servers';
const HEADER = ['Server', 'Last seen', 'Other server', 'Other last seen'];
const RANGE = `${quoteTitle(HEARTBEAT_TITLE)}!A1:D2`;

/** A server's note: who, and when (ms since the epoch). */
export interface Beat {
  server: string;
  at: number;
}

/** A server's name in the notes: its host and a digest of its DATA_DIR (no path is shown). */
export function serverName(dataDir: string): string {
  return `${hostname()}/${createHash('sha256').update(dataDir).digest('hex').slice(0, 8)}`;
}

/** How long a note counts as recent: three beats, so one late or failed beat is not missed. */
export function recentWindowMs(intervalMs: number): number {
  return intervalMs * 3;
}

/** The notes of row 2 (this server's, and the other one it saw), unreadable ones left out. */
export function beatsOf(rows: readonly (readonly SheetCell[])[]): Beat[] {
  const row = rows[1] ?? [];
  const beats: Beat[] = [];
  for (const at of [0, 2]) {
    const name = row[at];
    const seen = row[at + 1];
    const server = typeof name === 'string' ? name : '';
    const time = typeof seen === 'string' ? Date.parse(seen) : NaN;
    if (server !== '' && Number.isFinite(time)) beats.push({ server, at: time });
  }
  return beats;
}

/**
 * Where the notes are read from: the server's kept worksheets, so that looking at them costs no
 * read of its own (the worksheet is read along with the others in each refresh).
 */
export interface NotesStore {
  /** The rows of a worksheet as kept (refreshed with the others), never older than maxAgeMs; null when there is none. */
  readKept(title: string, maxAgeMs: number): Promise<readonly (readonly SheetCell[])[] | null>;
  /** Makes this server's write there and keeps its rows, so the write is not taken for someone else's. */
  keepOwnWrite(title: string, rows: string[][], write: () => Promise<void>): Promise<void>;
  /** A worksheet was added or removed: the kept description and rows of the title are dropped. */
  worksheetChanged(title: string): void;
}

export interface HeartbeatOptions {
  serverName: string;
  intervalMs: number;
  log(message: string): void;
}

/** Refusal of a write while another server without Redis writes to the same spreadsheet. */
export class AnotherServerError extends Error {
  override name = 'AnotherServerError';
  readonly statusCode = 503;
  constructor(other: Beat) {
    super(
      `Write refused: another server without REDIS_URL (${other.server}) wrote to this spreadsheet at ` +
        `${new Date(other.at).toISOString()}; two such servers would lose adds. Stop one, or give both the same REDIS_URL.`,
    );
  }
}

export class Heartbeat {
  private other: Beat | null = null;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly client: SheetsClient,
    private readonly store: NotesStore,
    private readonly options: HeartbeatOptions,
  ) {}

  /** The first beat (its warning logged), then one every interval. */
  async start(): Promise<void> {
    await this.beatLogged();
    if (this.stopped) return;
    this.timer = setInterval(() => void this.beatLogged(), this.options.intervalMs);
    this.timer.unref();
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.timer);
  }

  /** Throws while another server without Redis has written recently. */
  refuseIfShared(): void {
    const other = this.other;
    if (other && Date.now() - other.at < recentWindowMs(this.options.intervalMs)) throw new AnotherServerError(other);
  }

  private async beatLogged(): Promise<void> {
    try {
      await this.beat();
    } catch (err) {
      this.options.log(`The server note in worksheet "${HEARTBEAT_TITLE}" could not be written: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /** Reads the note, remembers another recent server, and writes this server's note. */
  async beat(now: number = Date.now()): Promise<void> {
    const conn = await this.client.connect();
    let rows = await this.store.readKept(HEARTBEAT_TITLE, this.options.intervalMs);
    if (rows === null) {
      try {
        await conn.addHiddenSheet(HEARTBEAT_TITLE, 2, HEADER.length);
      } catch (err) {
        // Another server made it meanwhile.
        if (!(err instanceof SheetsRequestError && err.status === 400 && /already exists/.test(err.message))) throw err;
      }
      this.store.worksheetChanged(HEARTBEAT_TITLE);
      rows = [];
    }
    const window = recentWindowMs(this.options.intervalMs);
    const seen = beatsOf(rows)
      .filter((b) => b.server !== this.options.serverName && now - b.at < window)
      .sort((x, y) => y.at - x.at)[0];
    if (seen && (!this.other || this.other.server !== seen.server || now - this.other.at >= window)) {
      this.options.log(
        `Another server without REDIS_URL (${seen.server}) wrote to this spreadsheet at ${new Date(seen.at).toISOString()}. ` +
          'Two servers that do not share REDIS_URL hand out the same rows and Ids and lose adds: this server refuses ' +
          'writes while the other one is seen. Stop one of them, or set the same REDIS_URL on both.',
      );
    }
    if (seen) this.other = seen;
    const keep = seen ?? (this.other && now - this.other.at < window ? this.other : null);
    const note = [
      HEADER,
      [this.options.serverName, new Date(now).toISOString(), keep?.server ?? '', keep ? new Date(keep.at).toISOString() : ''],
    ];
    // Texts go with an apostrophe, so the service keeps them as typed rather than as dates.
    const text = (value: string): string => (value === '' ? '' : `'${value}`);
    const kept = note.map((row) => {
      const cells = [...row];
      while (cells.length > 0 && cells[cells.length - 1] === '') cells.pop();
      return cells;
    });
    await this.store.keepOwnWrite(HEARTBEAT_TITLE, kept, async () => {
      try {
        await conn.putValues(RANGE, 'ROWS', note.map((row) => row.map(text)));
      } catch (err) {
        // Removed by someone: made again at the next beat, once the kept copy knows.
        if (err instanceof SheetsRequestError && err.status === 400) this.store.worksheetChanged(HEARTBEAT_TITLE);
        throw err;
      }
    });
  }
}
