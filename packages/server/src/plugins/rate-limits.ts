// Per-minute limits on the requests that cost the server something lasting: a sign-in may make
// an account, an SMS code request sends a message. Counted per client address and, where the
// body names one, per device id. The counters live in the database, so the limits hold for all
// the server's processes together, whichever of them a request reaches.
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, preValidationHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, ErrorCode } from '../envelope.ts';
import type { Counters } from '../repository/repository.ts';
import { MAX_COMMON_FIELD_LENGTH } from '../request-fields.ts';
import type { RateLimit } from '../settings.ts';

const WINDOW_MS = 60 * 1000;

/**
 * Route hooks, run before the body's schema: a request over the limit is refused as such
 * whatever its body, and a refused body still counts.
 */
interface Limiters {
  signup: preValidationHookHandler;
  sms: preValidationHookHandler;
}

declare module 'fastify' {
  interface FastifyInstance {
    limiters: Limiters;
  }
}

function deviceIdOf(body: unknown): string {
  if (typeof body !== 'object' || body === null) return '';
  const value = (body as Record<string, unknown>)['deviceId'];
  // An over-long id is refused by the route itself; it must not become a counter key first.
  return typeof value === 'string' && value.length <= MAX_COMMON_FIELD_LENGTH.deviceId ? value : '';
}

/**
 * The plugin's store over the repository's counters. Every limiter shares the one table, so
 * each names its keys ("sms:address:…"); a child store is the same store.
 */
function countersStore(counters: Counters, now: () => number): FastifyRateLimitStoreCtor {
  class CountersStore implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      counters.hit(key, timeWindow).then(
        (hit) => callback(null, { current: hit.count, ttl: Math.max(0, hit.resetAt - now()) }),
        (error: Error) => callback(error),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  }
  return CountersStore;
}

async function rateLimits(app: FastifyInstance, { limits, now }: { limits: { signup: RateLimit; sms: RateLimit }; now: () => number }): Promise<void> {
  await app.register(rateLimit, { global: false, timeWindow: WINDOW_MS, store: countersStore(app.repository.counters, now) });
  // One hook that asks every counter: the plugin's own hooks stop after the first one that ran.
  const hook = (name: string, limit: RateLimit): preValidationHookHandler => {
    const checks = [
      limit.perAddress > 0 && app.createRateLimit({ max: limit.perAddress, keyGenerator: (request) => `${name}:address:${request.ip}` }),
      limit.perDevice > 0 &&
        app.createRateLimit({
          max: limit.perDevice,
          keyGenerator: (request) => `${name}:device:${deviceIdOf(request.body)}`,
          // Without a device id only the address counts.
          allowList: (request) => deviceIdOf(request.body) === '',
        }),
    ].filter((check) => check !== false);
    return async (request) => {
      for (const check of checks) {
        const result = await check(request);
        if (!result.isAllowed && result.isExceeded) throw new ApiError(ErrorCode.tooMany, '操作过于频繁，请稍后再试');
      }
    };
  };
  app.decorate('limiters', { signup: hook('signup', limits.signup), sms: hook('sms', limits.sms) });
}

export const rateLimitsPlugin = fp(rateLimits, { name: 'velmora-rate-limits', dependencies: ['velmora-repository'] });
