// Two servers on one database and one store, as two processes behind a load balancer: what
// one of them did must hold for the other, whichever answers the next request.
import { afterEach, describe, expect, it } from 'vitest';
import type { VelmoraApp } from '../src/index.ts';
import { call, countRows, makeServer, mp4, type TestServer, tourist, upload, uploadParts } from './helpers.ts';

const MOBILE = '13800138000';
const MINUTE = 60 * 1000;

let server: TestServer;
let a: VelmoraApp;
let b: VelmoraApp;
afterEach(async () => server?.close());

async function pair(env: Record<string, string> = {}) {
  server = await makeServer(env, { fileDb: true });
  a = server.app;
  b = await server.twin();
}

describe('servers sharing one storage', () => {
  it('refuse a second SMS within the minute whichever of them is asked', async () => {
    await pair();
    expect((await call(a, '/login/sendMobileCode', { mobile: MOBILE })).body.code).toBe(200);
    server.clock.now += MINUTE - 1;
    expect((await call(b, '/login/sendMobileCode', { mobile: MOBILE })).body).toMatchObject({ code: 429 });
    expect((await call(a, '/login/sendMobileCode', { mobile: MOBILE })).body).toMatchObject({ code: 429 });
    server.clock.now += 1;
    expect((await call(b, '/login/sendMobileCode', { mobile: MOBILE })).body.code).toBe(200);
    expect(server.sms.sent).toHaveLength(2);
  });

  it('send one code when both are asked at the same moment', async () => {
    await pair();
    const answers = await Promise.all([a, b, a, b].map((app) => call(app, '/login/sendMobileCode', { mobile: MOBILE })));
    expect(answers.map((r) => r.body.code).sort()).toEqual([200, 429, 429, 429]);
    expect(server.sms.sent).toHaveLength(1);
  });

  it('count requests against the per-minute limits together', async () => {
    await pair({ VELMORA_SMS_LIMIT_PER_DEVICE: '3', VELMORA_SIGNUP_LIMIT_PER_ADDRESS: '4' });
    for (const [i, app] of [a, b, a].entries()) expect((await call(app, '/login/sendMobileCode', { mobile: `1390013900${i}` })).body.code).toBe(200);
    expect((await call(b, '/login/sendMobileCode', { mobile: '13900139009' })).body).toMatchObject({ code: 429, msg: '操作过于频繁，请稍后再试' });
    for (const app of [b, a, b, a]) expect((await call(app, '/login/doRegisterTourist')).body.code).toBe(200);
    expect((await call(b, '/login/doRegisterTourist')).body).toMatchObject({ code: 429 });
    // The window is the database's: a minute later both servers count afresh.
    server.clock.now += MINUTE;
    expect((await call(a, '/login/doRegisterTourist')).body.code).toBe(200);
  });

  it('count wrong codes together, so tries cannot be multiplied by switching servers', async () => {
    await pair();
    await call(a, '/login/sendMobileCode', { mobile: MOBILE });
    const code = server.sms.lastCode(MOBILE);
    const wrong = code === '000000' ? '111111' : '000000';
    for (const app of [a, b, a, b, a]) await call(app, '/login/doMobileLogin', { mobile: MOBILE, code: wrong });
    expect((await call(b, '/login/doMobileLogin', { mobile: MOBILE, code })).body).toMatchObject({ msg: '验证码错误次数过多，请稍后再试' });
  });

  it('make one account when a number signs in on both at once, and use its code once', async () => {
    await pair();
    await call(a, '/login/sendMobileCode', { mobile: MOBILE });
    const code = server.sms.lastCode(MOBILE);
    const answers = await Promise.all([a, b].map((app) => call(app, '/login/doMobileLogin', { mobile: MOBILE, code })));
    expect(answers.map((r) => r.body.code).sort()).toEqual([200, 400]);
    expect(await countRows(server, 'accounts')).toBe(1);
  });

  it('list a history the other one changed, even after answering it before', async () => {
    await pair();
    const token = await tourist(a);
    const cast = async (app: VelmoraApp, id: number) => expect((await call(app, '/file/addLog', { drawing_file_id: id }, token)).body.code).toBe(200);
    const stored = async (name: string) => (await upload(a, token, uploadParts({ name }, mp4(name), `${name}.mp4`))).body.data.id as number;
    const names = async (app: VelmoraApp) =>
      (await call(app, '/file/logList', { drawing_category: 1 }, token)).body.data.list.map((f: { name: string }) => f.name);
    const first = await stored('first');
    const second = await stored('second');
    await cast(a, first);
    expect(await names(a)).toEqual(['first']);
    expect(await names(a)).toEqual(['first']);
    await cast(b, second);
    expect(await names(a)).toEqual(['second', 'first']);
    // Casting a listed file again adds no file, only moves it to the top.
    await cast(b, first);
    expect(await names(a)).toEqual(['first', 'second']);
    expect(await names(b)).toEqual(['first', 'second']);
  });

  it('take each other\'s tokens, records and stored copies, and a cancellation on one ends the session on both', async () => {
    await pair();
    const token = await tourist(a);
    const { body } = await upload(b, token, uploadParts({ name: 'shared' }, mp4('0123456789'), 'shared.mp4'));
    expect(body.code).toBe(200);
    await call(a, '/file/addLog', { drawing_file_id: body.data.id }, token);
    const list = await call(b, '/file/logList', { drawing_category: 1 }, token);
    expect(list.body.data.list.map((f: { name: string }) => f.name)).toEqual(['shared']);
    const path = new URL(body.data.oss_url as string).pathname;
    const served = await a.inject({ method: 'GET', url: path, headers: { range: 'bytes=10-13' } });
    expect(served.statusCode).toBe(206);
    expect(served.payload).toBe('2345');

    await call(b, '/login/doLoginOut', {}, token);
    expect((await call(a, '/file/logList', { drawing_category: 1 }, token)).body).toMatchObject({ code: 401 });
    expect((await a.inject({ method: 'GET', url: path })).statusCode).toBe(404);
  });
});
