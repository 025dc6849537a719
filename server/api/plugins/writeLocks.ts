import fp from 'fastify-plugin';
import type { FastifyPluginAsync } from 'fastify';
import type { WriteLocks } from '../../service';

/**
 * Writes go through here: under the worksheet's lock (the one SheetService takes too, re-entrant,
 * so a route's check and its write form one step), counted so that shutdown lets them finish.
 */
export interface Writes {
  run<T>(sheetTitle: string, write: () => Promise<T>): Promise<T>;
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
}

const writeLocksPlugin: FastifyPluginAsync<WriteLocksPluginOptions> = async (app, opts) => {
  const { locks } = opts;
  const listeners: (() => void)[] = [];
  const writes: Writes = {
    async run(sheetTitle, write) {
      try {
        return await locks.run(sheetTitle, write);
      } finally {
        for (const listener of listeners) listener();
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
