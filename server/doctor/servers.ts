import { beatsOf, HEARTBEAT_TITLE, recentWindowMs } from '../cluster/heartbeat';
import type { Finding, SpreadsheetSnapshot } from './types';

/** The default note interval of a server without Redis; notes within three of them are recent. */
const DEFAULT_WINDOW_MS = recentWindowMs(20_000);

/**
 * Two servers without Redis seen in the server notes within the window: their write locks are
 * their own, so they hand out the same rows and Ids.
 */
export function serverFindings(snapshot: SpreadsheetSnapshot, now: number = Date.now(), windowMs: number = DEFAULT_WINDOW_MS): Finding[] {
  const sheet = snapshot.worksheets.find((w) => w.title === HEARTBEAT_TITLE);
  if (!sheet?.rows) return [];
  const recent = beatsOf(sheet.rows).filter((b) => now - b.at < windowMs);
  const servers = [...new Set(recent.map((b) => b.server))];
  if (servers.length < 2) return [];
  return [
    {
      severity: 'error',
      code: 'servers-without-redis',
      worksheet: HEARTBEAT_TITLE,
      cell: 'A2:D2',
      problem: `Two servers without REDIS_URL wrote to this spreadsheet within the last ${Math.round(windowMs / 1000)} s: ${servers.join(' and ')}.`,
      breaks: 'Each keeps its write locks to itself, so both can write a new contact to the same row with the same Id: adds are lost. Both refuse writes while they see each other.',
      fix: 'Run one server only, or give every server the same REDIS_URL (and SESSION_SECRET).',
    },
  ];
}
