// Per-minute limits on the requests that cost the server something lasting: a sign-in may make
// an account, an SMS code request sends a message. Counted per client address and, where the
// body names one, per device id; counters live in this process (one replica's share).
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, preHandlerHookHandler } from 'fastify';
import { ApiError, ErrorCode } from './envelope.ts';
import { MAX_COMMON_FIELD_LENGTH } from './request-fields.ts';
import type { RateLimit } from './settings.ts';

const WINDOW_MS = 60 * 1000;
// Many phones share a carrier's address: enough counters that a flood of keys does not push out
// everyone else's at once.
const COUNTERS = 50_000;

export interface Limiters {
  signup: preHandlerHookHandler;
  sms: preHandlerHookHandler;
}

function deviceIdOf(body: unknown): string {
  if (typeof body !== 'object' || body === null) return '';
  const value = (body as Record<string, unknown>)['deviceId'];
  // An over-long id is refused by the route itself; it must not become a counter key first.
  return typeof value === 'string' && value.length <= MAX_COMMON_FIELD_LENGTH.deviceId ? value : '';
}

export async function registerRateLimits(app: FastifyInstance, limits: { signup: RateLimit; sms: RateLimit }): Promise<Limiters> {
  await app.register(rateLimit, { global: false, cache: COUNTERS, timeWindow: WINDOW_MS });
  // One hook that asks every counter: the plugin's own hooks stop after the first one that ran.
  const hook = (limit: RateLimit): preHandlerHookHandler => {
    const checks = [
      limit.perAddress > 0 && app.createRateLimit({ max: limit.perAddress, keyGenerator: (request) => request.ip }),
      limit.perDevice > 0 &&
        app.createRateLimit({
          max: limit.perDevice,
          keyGenerator: (request) => deviceIdOf(request.body),
          // Without a device id only the address counts.
          allowList: (_request, key) => key === '',
        }),
    ].filter((check) => check !== false);
    return async (request) => {
      for (const check of checks) {
        const result = await check(request);
        if (!result.isAllowed && result.isExceeded) throw new ApiError(ErrorCode.tooMany, '操作过于频繁，请稍后再试');
      }
    };
  };
  return { signup: hook(limits.signup), sms: hook(limits.sms) };
}
