export { WriteLocks, QueuedWriteDroppedError, type SharedLease, type SharedLocks, type RunOptions } from './writeLocks';
export { LeaseLostError, RedisLocks, type RedisLocksOptions } from './redisLocks';
