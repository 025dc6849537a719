import type { Redis } from 'ioredis';
import type { CacheMessages, EndedMessage } from './cached';

export interface SessionMessages extends CacheMessages {
  close(): Promise<void>;
}

/**
 * Ends of sessions told between servers on a channel of their own, so that a log-out on one
 * server holds on the others within a moment, however long their copies would have lasted. Messages sent while the connection was lost are gone, so
 * on reconnecting everything is forgotten once.
 */
export async function sessionMessages(
  redis: Redis,
  prefix: string,
  serverId: string,
  handlers: { ended(message: EndedMessage): void; lostTouch(): void },
): Promise<SessionMessages> {
  const channel = `${prefix}sessions-ended`;
  const subscriber = redis.duplicate();
  subscriber.on('error', () => {});
  subscriber.on('message', (from: string, text: string) => {
    if (from !== channel) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(parsed) || parsed[0] === serverId || typeof parsed[2] !== 'string') return;
    if (parsed[1] === 'session') handlers.ended({ session: parsed[2] });
    else if (parsed[1] === 'user') handlers.ended({ user: parsed[2] });
  });
  let subscribedOnce = false;
  subscriber.on('ready', () => {
    if (subscribedOnce) handlers.lostTouch();
    subscribedOnce = true;
  });
  subscriber.on('close', () => handlers.lostTouch());
  await subscriber.subscribe(channel);
  return {
    async publish(message) {
      const body = 'session' in message ? [serverId, 'session', message.session] : [serverId, 'user', message.user];
      // Lost with Redis away; the others then forget everything on reconnecting anyway.
      await redis.publish(channel, JSON.stringify(body)).catch(() => {});
    },
    async close() {
      subscriber.disconnect();
    },
  };
}
