// The five sign-in endpoints. Each answers the account's user record with a fresh token.
import { ApiPath } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { userInfoJson } from '../accounts.ts';
import { ApiError, ErrorCode, success } from '../envelope.ts';
import { FIELDS_BODY_SCHEMA, RequestFields } from '../request-fields.ts';

/**
 * Anchored at both ends, so a country code or a space is refused: "13812345678" passes,
 * "+8613812345678" does not.
 */
const MOBILE_FORM = /^1\d{10}$/;
const MAX_CODE_LENGTH = 16;
// WeChat's authorisation codes are 32 characters; anything far longer is not one.
const MAX_WECHAT_CODE_LENGTH = 128;

/**
 * Keyed by the reasons a failed `ctx.sms.verify` gives; doMobileLogin looks the message up by
 * `verified.reason`, so a new reason needs an entry here.
 */
const VERIFY_REFUSALS = {
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
  requesterLocked: '验证码错误次数过多，请稍后再试',
  wrong: '验证码错误',
} as const;

function mobileOf(fields: RequestFields): string {
  const mobile = fields.text('mobile');
  if (!MOBILE_FORM.test(mobile)) throw new ApiError(ErrorCode.badRequest, '手机号格式不正确');
  return mobile;
}

/** 138****0000: enough to follow a log, not enough to identify anyone. */
function maskMobile(mobile: string): string {
  // A text of any other length is masked whole, since the slices would show too much of a short
  // one.
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***';
}

async function loginRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.velmora;
  const key = ctx.settings.fieldKey;
  const { limiters } = app;
  const schema = { body: FIELDS_BODY_SCHEMA };
  // preValidation runs after the body is parsed but before the schema check, so requests with a
  // malformed body pass the limiter too.
  const signup = { schema, preValidation: limiters.signup };

  app.post(ApiPath.sendMobileCode, { schema, preValidation: limiters.sms }, async (request, reply) => {
    const mobile = mobileOf(RequestFields.fromJsonBody(request.body, key));
    const issued = await ctx.sms.issue(mobile);
    if (!issued.ok) throw new ApiError(ErrorCode.tooMany, '验证码发送过于频繁，请稍后再试');
    try {
      await ctx.smsSender.send(mobile, issued.code);
    } catch (error) {
      // The code was issued before the send, so a failed send takes it back: nobody received it.
      await ctx.sms.withdraw(mobile);
      request.log.error({ err: error, mobile: maskMobile(mobile) }, 'sms code could not be sent');
      throw new ApiError(ErrorCode.unavailable, '验证码发送失败，请稍后再试');
    }
    request.log.info({ mobile: maskMobile(mobile) }, 'sms code sent');
    return ctx.answer(reply, success(null));
  });

  app.post(ApiPath.doMobileLogin, signup, async (request, reply) => {
    const fields = RequestFields.fromJsonBody(request.body, key);
    const mobile = mobileOf(fields);
    const code = fields.text('code').trim();
    // Measured after the trim: a code of only spaces counts as empty, 16 characters pass and 17 do
    // not. Such input never reaches `verify`.
    if (code === '' || code.length > MAX_CODE_LENGTH) throw new ApiError(ErrorCode.badRequest, '请输入验证码');
    const verified = await ctx.sms.verify(mobile, code, { address: request.ip, deviceId: fields.deviceId });
    if (!verified.ok) throw new ApiError(ErrorCode.badRequest, VERIFY_REFUSALS[verified.reason]);
    const { account, token } = await ctx.accounts.signInMobile(mobile, fields.deviceId);
    return ctx.answer(reply, success(userInfoJson(account, token)));
  });

  app.post(ApiPath.doWechatLogin, signup, async (request, reply) => {
    const fields = RequestFields.fromJsonBody(request.body, key);
    const code = fields.text('code');
    if (code === '') throw new ApiError(ErrorCode.badRequest, '缺少参数：code');
    if (code.length > MAX_WECHAT_CODE_LENGTH) throw new ApiError(ErrorCode.badRequest, '参数过长：code');
    // The last of the checks made before the exchange, so a malformed request costs no call to it.
    if (fields.int('isCheckCode') !== 1) throw new ApiError(ErrorCode.badRequest, '参数格式错误：isCheckCode');
    const profile = await ctx.wechat.exchange(code);
    if (!profile) throw new ApiError(ErrorCode.badRequest, '微信授权失败，请重试');
    const { account, token } = await ctx.accounts.signInWechat(profile, fields.deviceId);
    return ctx.answer(reply, success(userInfoJson(account, token)));
  });

  // The app signs out by asking for a tourist with the token it is leaving: that session ends here.
  app.post(ApiPath.touristLogin, signup, async (request, reply) => {
    const fields = RequestFields.fromJsonBody(request.body, key);
    const { account, token } = await ctx.accounts.createTourist(fields.deviceId);
    // Comes after the tourist is made: if `createTourist` throws, the old session is still there.
    // The token is the one the request carried, not the new one.
    await ctx.accounts.endSession(ctx.tokenOf(request));
    return ctx.answer(reply, success(userInfoJson(account, token)));
  });

  // The limiter stands first, so a request it refuses is never authenticated; `accountOf` below
  // relies on `authenticate` having run.
  app.post(ApiPath.doLoginOut, { schema, preValidation: [limiters.signup, ctx.authenticate] }, async (request, reply) => {
    const account = ctx.accountOf(request);
    const fields = RequestFields.fromJsonBody(request.body, key);
    const keys = await ctx.accounts.cancel(account.id);
    for (const objectKey of keys) {
      // Caught per object: one failed removal is logged, and the rest of the keys and the answer
      // still follow.
      await ctx.store.remove(objectKey).catch((error: unknown) => request.log.warn({ err: error }, 'stored copy not removed'));
    }
    const tourist = await ctx.accounts.createTourist(fields.deviceId);
    return ctx.answer(reply, success(userInfoJson(tourist.account, tourist.token)));
  });
}

/**
 * fastify-plugin would otherwise lift the plugin out of its own scope; `encapsulate` keeps it
 * there. The dependencies must be registered first, because `loginRoutes` reads `app.velmora` and
 * `app.limiters` as soon as it runs.
 */
export const loginRoutesPlugin = fp(loginRoutes, {
  name: 'velmora-login-routes',
  dependencies: ['velmora-context', 'velmora-rate-limits'],
  encapsulate: true,
});
