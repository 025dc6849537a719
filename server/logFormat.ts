/*
 * The server's log as a person at a terminal reads it: one short line per finished request and
 * per message. A journal, a file or a pipe gets the JSON lines as they are (LOG_FORMAT=json).
 */

export interface LineSink {
  write(line: string): void;
}

/** JSON lines when asked for, or when standard output is not a terminal (a service's journal). */
export function prettyLogWanted(format: 'json' | 'pretty' | null, stdoutIsTerminal: boolean): boolean {
  return format === null ? stdoutIsTerminal : format === 'pretty';
}

const LEVEL_NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

interface Entry {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; path?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; stack?: string };
  [key: string]: unknown;
}

const clock = (time: number | undefined): string => new Date(time ?? Date.now()).toTimeString().slice(0, 8);

/** A log stream that writes short lines to `out`; requests are told once, when they finish. */
export function prettyLogStream(out: LineSink = process.stdout): LineSink {
  // Request lines wait here for their answer; an aborted request never answers, so the map is kept small.
  const open = new Map<string, string>();
  return {
    write(line: string) {
      let entry: Entry;
      try {
        entry = JSON.parse(line) as Entry;
      } catch {
        out.write(line.endsWith('\n') ? line : `${line}\n`);
        return;
      }
      // The start's own lines say where the server listens.
      if (typeof entry.msg === 'string' && entry.msg.startsWith('Server listening at ')) return;
      const level = LEVEL_NAMES[entry.level ?? 30] ?? 'INFO';
      if (entry.msg === 'incoming request' && entry.reqId && entry.req) {
        if (open.size > 1000) open.clear();
        open.set(entry.reqId, `${entry.req.method ?? ''} ${entry.req.path ?? ''}`);
        return;
      }
      if (entry.msg === 'request completed' && entry.reqId) {
        const request = open.get(entry.reqId) ?? 'request';
        open.delete(entry.reqId);
        const ms = typeof entry.responseTime === 'number' ? ` ${Math.round(entry.responseTime)} ms` : '';
        out.write(`${clock(entry.time)} ${request} ${entry.res?.statusCode ?? ''}${ms}\n`);
        return;
      }
      const detail = entry.err?.stack ?? entry.err?.message;
      out.write(`${clock(entry.time)} ${level} ${entry.msg ?? ''}${detail ? `\n${detail}` : ''}\n`);
    },
  };
}
