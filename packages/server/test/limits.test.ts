/*
 * Checks that oversized input and too frequent requests are refused with the right answer and
 * leave nothing behind. Each test makes a server with just the limits it needs, sends requests
 * through inject without a network, and then compares both the answer and the stored rows or sent
 * messages. Most refusals travel as HTTP 200 with the real result in the body's code, so the tests
 * look at the body first. Limits not under test are set to 0 or far out of reach, so that a
 * refusal can have one cause only.
 */
import { encryptField } from '@velmora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { call, COMMON, countRows, KEY, makeServer, mp4, type TestServer, upload, uploadParts, wireBody } from './helpers.ts';

let server: TestServer;
afterEach(async () => server?.close());

const accountCount = () => countRows(server, 'accounts');

/**
 * Fields given here replace those of COMMON and the rest stay valid, so a refusal can be traced to
 * the one field changed. The remoteAddress option sets the client address the server sees. Both
 * the HTTP status and the body's code are returned because they often differ.
 */
async function touristWith(common: Record<string, string>, options: { remoteAddress?: string } = {}) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/login/doRegisterTourist',
    payload: { ...COMMON, ...common },
    ...options,
  });
  return { status: response.statusCode, body: response.json() as { code: number; msg: string; data: unknown } };
}

describe('text lengths', () => {
  it.each([
    ['deviceId', 128],
    ['model', 255],
    ['version', 64],
    ['appClient', 32],
    ['channel', 32],
  ])('takes a %s of %i characters and refuses one more, storing nothing', async (name, max) => {
    server = await makeServer();
    expect((await touristWith({ [name]: 'x'.repeat(max) })).body.code).toBe(200);
    const refused = await touristWith({ [name]: 'x'.repeat(max + 1) });
    expect(refused).toEqual({ status: 200, body: { code: 400, msg: `参数过长：${name}`, data: null } });
    // The one account is from the request at the limit; for deviceId, 128 characters are stored
    // and 129 are not.
    expect(await accountCount()).toBe(1);
  });

  it('refuses a megabyte device id without reading it into the database', async () => {
    server = await makeServer();
    // Here the HTTP status is 413 as well, unlike a field that is slightly too long, which is
    // answered with status 200 and code 400.
    const refused = await touristWith({ deviceId: 'x'.repeat(1000 * 1000) });
    expect(refused).toEqual({ status: 413, body: { code: 413, msg: '请求数据过大', data: null } });
    expect(await accountCount()).toBe(0);
  });

  it('refuses an encrypted field longer than any value an endpoint takes, before decrypting it', async () => {
    server = await makeServer();
    // The two fields are encrypted by hand and laid over the wire body. The answer names the field
    // just as for a plain value that is too long, and the 129-character code below gets the same
    // message.
    const body = { ...wireBody({}), code: encryptField('c'.repeat(2000), KEY), isCheckCode: encryptField('1', KEY) };
    const r = await server.app.inject({ method: 'POST', url: '/login/doWechatLogin', payload: body });
    expect(r.json()).toEqual({ code: 400, msg: '参数过长：code', data: null });
    const wechat = await call(server.app, '/login/doWechatLogin', { code: 'w'.repeat(129), isCheckCode: 1 });
    expect(wechat.body).toMatchObject({ code: 400, msg: '参数过长：code' });
  });

  it('keeps an over-long device id out of an upload too', async () => {
    server = await makeServer();
    const token = ((await touristWith({})).body.data as { token: string }).token;
    // Only the deviceId part is swapped, for a value one past its 128 characters; the token and
    // the other parts stay good, so nothing else can cause the refusal.
    const parts = uploadParts({}, mp4('bytes'), 'a.mp4').map((p) => (p.name === 'deviceId' ? { ...p, value: 'd'.repeat(129) } : p));
    expect((await upload(server.app, token, parts)).body).toMatchObject({ code: 400, msg: '参数过长：deviceId' });
    expect(await countRows(server, 'files')).toBe(0);
  });
});

describe('rate limits', () => {
  const REFUSED = { status: 200, body: { code: 429, msg: '操作过于频繁，请稍后再试', data: null } };

  it('counts sign-ups per client address, whatever device ids it names', async () => {
    server = await makeServer({ VELMORA_SIGNUP_LIMIT_PER_ADDRESS: '5', VELMORA_SIGNUP_LIMIT_PER_DEVICE: '0' });
    for (let i = 0; i < 5; i++) expect((await touristWith({ deviceId: `d-${i}` })).body.code).toBe(200);
    expect(await touristWith({ deviceId: 'd-new' })).toEqual(REFUSED);
    // Cancellation makes a tourist as well, so it shares the budget.
    expect((await server.app.inject({ method: 'POST', url: '/login/doLoginOut', payload: wireBody({}) })).json()).toEqual(REFUSED.body);
    expect((await touristWith({}, { remoteAddress: '10.0.0.9' })).body.code).toBe(200);
    expect(await accountCount()).toBe(6);
  });

  it('counts a sign-up whose body is refused, and refuses it as too many once over the limit', async () => {
    server = await makeServer({ VELMORA_SIGNUP_LIMIT_PER_ADDRESS: '3', VELMORA_SIGNUP_LIMIT_PER_DEVICE: '0' });
    // The model is a number where a string is expected. With a limit of 3, this request and two
    // good ones use up the budget, so the next good one is refused.
    const malformed = () => server.app.inject({ method: 'POST', url: '/login/doRegisterTourist', payload: { ...COMMON, model: 5 } }).then((r) => r.json());
    expect(await malformed()).toEqual({ code: 400, msg: '参数格式错误：model', data: null });
    for (let i = 0; i < 2; i++) expect((await touristWith({})).body.code).toBe(200);
    expect(await touristWith({})).toEqual(REFUSED);
    // The same bad body now gets 429 instead of 400, so the limit is checked before the fields
    // are.
    expect(await malformed()).toEqual(REFUSED.body);
  });

  it('counts sign-ups per device id behind one address', async () => {
    // The address limit of 100 is far above the five requests made here, so only the device limit
    // can refuse.
    server = await makeServer({ VELMORA_SIGNUP_LIMIT_PER_ADDRESS: '100', VELMORA_SIGNUP_LIMIT_PER_DEVICE: '3' });
    for (let i = 0; i < 3; i++) expect((await touristWith({ deviceId: 'phone-a' })).body.code).toBe(200);
    expect(await touristWith({ deviceId: 'phone-a' })).toEqual(REFUSED);
    expect((await touristWith({ deviceId: 'phone-b' })).body.code).toBe(200);
  });

  it('limits SMS code requests per address beside the one send per number', async () => {
    server = await makeServer({ VELMORA_SMS_LIMIT_PER_ADDRESS: '3' });
    // Each number is new, so the rule of one send per number never applies; the fourth request
    // below also uses a fresh number.
    for (let i = 0; i < 3; i++) expect((await call(server.app, '/login/sendMobileCode', { mobile: `1380013800${i}` })).body.code).toBe(200);
    const refused = await call(server.app, '/login/sendMobileCode', { mobile: '13800138009' });
    expect(refused.body).toEqual(REFUSED.body);
    expect(server.sms.sent).toHaveLength(3);
  });

  it.each([
    ['counts each client a trusted load balancer forwards apart', { VELMORA_TRUST_PROXY: '127.0.0.1' }, [200, 200, 200]],
    ['believes no forwarded address by default', {}, [200, 200, 429]],
    ['believes no forwarded address from a load balancer it does not know', { VELMORA_TRUST_PROXY: '10.0.0.0/8' }, [200, 200, 429]],
  ])('%s', async (_label, env, codes) => {
    server = await makeServer({ VELMORA_SIGNUP_LIMIT_PER_ADDRESS: '2', VELMORA_SIGNUP_LIMIT_PER_DEVICE: '0', ...env });
    const answers = [];
    for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      const r = await server.app.inject({ method: 'POST', url: '/login/doRegisterTourist', payload: COMMON, headers: { 'x-forwarded-for': client } });
      answers.push((r.json() as { code: number }).code);
    }
    expect(answers).toEqual(codes);
  });

  it('turns a limit off with 0', async () => {
    server = await makeServer({ VELMORA_SIGNUP_LIMIT_PER_ADDRESS: '0', VELMORA_SIGNUP_LIMIT_PER_DEVICE: '0' });
    // All of these share one address and one device id, so either limit would show if 0 did not
    // disable it.
    for (let i = 0; i < 70; i++) expect((await touristWith({})).body.code).toBe(200);
  });
});
