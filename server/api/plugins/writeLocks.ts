import fp from 'fastify-plugin';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { QueuedWriteDroppedError, type WriteLocks } from '../../locks';

/**
 * Writes go through here: under the worksheet's lock (the one SheetService takes too, re-entrant,
 * so a route's check and its write form one step), counted so that shutdown lets them finish.
 */
export interface Writes {
  /**
   * With the reply, a write whose caller hangs up while it waits for the lock, or that waits
   * longer than the queue allows, is dropped (logged, nothing written) instead of run late.
   */
  run<T>(sheetTitle: string, write: () => Promise<T>, reply?: FastifyReply): Promise<T>;
  /** Resolves when no write is under way or queued. */
  drained(): Promise<void>;
  /** Called after each write, e.g. to drop cached views of the spreadsheet. */
  onWrite(listener: () => void): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    writes: Writes;
  }
}

export interface WriteLocksPluginOptions {
  locks: WriteLocks;
  /** Longest a write waits in the queue before it is dropped, in ms. */
  maxWaitMs?: number;
  /** Called right before each write runs; a throw refuses it. */
  refuse?: () => void;
}

/** An abort signal for the caller going away before its answer was sent. */
function callerGone(reply: FastifyReply): { signal: AbortSignal; done(): void } {
  const controller = new AbortController();
  const onClose = (): void => {
    if (!reply.raw.writableFinished) controller.abort();
  };
  reply.raw.on('close', onClose);
  return { signal: controller.signal, done: () => reply.raw.off('close', onClose) };
}

const writeLocksPlugin: FastifyPluginAsync<WriteLocksPluginOptions> = async (app, opts) => {
  const { locks, maxWaitMs, refuse } = opts;
  const listeners: (() => void)[] = [];
  const writes: Writes = {
    async run(sheetTitle, write, reply) {
      const gone = reply ? callerGone(reply) : null;
      let ran = false;
      try {
        return await locks.run(
          sheetTitle,
          async () => {
            refuse?.();
            ran = true;
            return write();
          },
          { signal: gone?.signal, maxWaitMs },
        );
      } catch (err) {
        if (err instanceof QueuedWriteDroppedError) reply?.log.warn({ worksheet: err.title, reason: err.reason, waitedMs: err.waitedMs }, err.message);
        throw err;
      } finally {
        gone?.done();
        if (ran) for (const listener of listeners) listener();
      }
    },
    drained: () => locks.idle(),
    onWrite(listener) {
      listeners.push(listener);
    },
  };
  app.decorate('writes', writes);
  app.addHook('onClose', async () => {
    await writes.drained();
  });
};

export default fp(writeLocksPlugin, { name: 'write-locks', fastify: '5.x', dependencies: ['sheets'] });
