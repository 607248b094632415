// The rate limit's counts in Redis, shared by every server process: one fixed window per key,
// incremented and given its lifetime in one atomic step.
import { Redis } from 'ioredis';
import { redactedUrl } from './content-store';
import { SettingsError } from './settings';
import type { SharedCounter } from './shared-rate-limit';

const INCREMENT = `local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n`;

export interface RedisCounter extends SharedCounter {
  readonly location: string;
  close(): Promise<void>;
}

/** Connects at start, so a wrong REDIS_URL stops the start instead of every request paying for it. */
export async function connectRedisCounter(url: string): Promise<RedisCounter> {
  const location = redactedUrl(url);
  const redis = new Redis(url, {
    lazyConnect: true,
    // A request never waits for a Redis that is away: the command fails and the process counts alone.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: 500,
    connectTimeout: 3000,
    retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
  });
  // Reported by the rate limit when a count fails; ioredis would otherwise print every retry.
  redis.on('error', () => undefined);
  try {
    await redis.connect();
    await redis.ping();
  } catch (error) {
    redis.disconnect();
    throw new SettingsError(
      `cannot reach Redis at ${location} (REDIS_URL): ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  redis.defineCommand('mozhiIncrement', { numberOfKeys: 1, lua: INCREMENT });
  const increment = (
    redis as unknown as { mozhiIncrement(key: string, ms: number): Promise<number> }
  ).mozhiIncrement.bind(redis);
  return {
    location,
    increment: (key, windowMs) => increment(key, windowMs),
    async close() {
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
