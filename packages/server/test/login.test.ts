/*
 * Drives every sign-in path through the HTTP routes: tourist, mobile code, WeChat code and account
 * cancellation, along with what is stored, logged and sent on the way. The server runs on a clock
 * that tests move by hand and an SMS sender that records its messages, so a test reads the sent
 * code from server.sms and steps past time limits without waiting. A mobile sign-in therefore
 * needs sendCode first, then lastCode, then the login call. Each test makes its own server, which
 * the hook closes.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { call, makeServer, sqlRows, type TestServer, tourist, wireBody } from './helpers.ts';

const MOBILE = '13800138000';
const MINUTE = 60 * 1000;

let server: TestServer;
afterEach(async () => server?.close());

async function sendCode(mobile = MOBILE) {
  return call(server.app, '/login/sendMobileCode', { mobile });
}

describe('tourist sign-in', () => {
  it('makes a tourist account with a fresh token each time', async () => {
    server = await makeServer();
    // Nothing tells these two requests apart, and still each gets its own account: a tourist is
    // not looked up again by device.
    const a = await call(server.app, '/login/doRegisterTourist');
    const b = await call(server.app, '/login/doRegisterTourist');
    expect(a.body.code).toBe(200);
    expect(a.body.data).toMatchObject({ login_type: 1, is_bind_wechat: false, mobile: '', is_unregister: 0, valid: 1 });
    // The record's keys in the order the app's reader lists them.
    expect(Object.keys(a.body.data)).toEqual([
      'id', 'nickname', 'head_img_url', 'is_unregister', 'created_time', 'updated_time', 'register_time', 'mobile', 'token', 'is_bind_wechat', 'login_type', 'valid',
    ]);
    // 43 characters of 6 bits each are what 32 bytes take in unpadded base64url.
    expect(a.body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a.body.data.token).not.toBe(b.body.data.token);
    expect(a.body.data.id).not.toBe(b.body.data.id);
  });

  it('keeps tokens only as hashes, also in the database file', async () => {
    // A database on disk is asked for, so that there are files to read back below.
    server = await makeServer({}, { fileDb: true });
    const token = await tourist(server.app);
    await sendCode();
    const login = await call(server.app, '/login/doMobileLogin', { mobile: MOBILE, code: server.sms.lastCode(MOBILE) });
    const tokens = [token, login.body.data.token as string];
    const code = server.sms.lastCode(MOBILE);
    // The embedded database is a file one could copy; a PostgreSQL database is read whole here.
    const dumps: Array<[string, Buffer]> = [];
    if (server.app.velmora.repo.kind === 'sqlite') {
      // The prefix also catches files SQLite keeps beside the main one, such as a write-ahead log,
      // where recent rows may still sit. The next check makes sure the list is not empty, as an
      // empty one would pass the search unnoticed.
      const dbFiles = (await readdir(server.dataDir)).filter((name) => name.startsWith('velmora.db'));
      expect(dbFiles).toContain('velmora.db');
      for (const name of dbFiles) dumps.push([name, await readFile(join(server.dataDir, name))]);
    } else {
      for (const table of ['accounts', 'sessions', 'sms_codes']) dumps.push([table, Buffer.from(JSON.stringify(await sqlRows(server, `SELECT * FROM ${table}`)))]);
    }
    for (const [name, bytes] of dumps) {
      // The search runs on raw bytes, so a secret is found wherever it sits, whatever table or
      // column holds it.
      for (const secret of [...tokens, code]) expect(bytes.includes(Buffer.from(secret)), `${secret} in ${name}`).toBe(false);
    }
    const rows = (await sqlRows(server, 'SELECT token_hash FROM sessions')) as Array<{ token_hash: string }>;
    // One session is the tourist's and one the mobile account's. Each hash is 64 hex digits, or 32
    // bytes.
    expect(rows).toHaveLength(2);
    for (const row of rows) expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('mobile sign-in', () => {
  it('signs in with the code that was sent and answers a real account', async () => {
    server = await makeServer();
    expect((await sendCode()).body.code).toBe(200);
    const code = server.sms.lastCode(MOBILE);
    expect(code).toMatch(/^\d{6}$/);
    const login = await call(server.app, '/login/doMobileLogin', { mobile: MOBILE, code });
    expect(login.body.code).toBe(200);
    // The nickname ends in the last four digits of the number.
    expect(login.body.data).toMatchObject({ login_type: 2, mobile: MOBILE, nickname: '用户8000' });

    // The same number later finds the same account; the used code is gone.
    server.clock.now += MINUTE;
    expect((await call(server.app, '/login/doMobileLogin', { mobile: MOBILE, code })).body.code).not.toBe(200);
    await sendCode();
    const again = await call(server.app, '/login/doMobileLogin', { mobile: MOBILE, code: server.sms.lastCode(MOBILE) });
    expect(again.body.data.id).toBe(login.body.data.id);
    expect(again.body.data.token).not.toBe(login.body.data.token);
  });

  it('sends one code per number per minute', async () => {
    server = await makeServer();
    expect((await sendCode()).body.code).toBe(200);
    // At 59,999 ms the number must still wait; the one millisecond added below makes it exactly
    // 60,000, which is enough. The other number in between has its own minute.
    server.clock.now += MINUTE - 1;
    const early = await sendCode();
    expect(early.body).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请稍后再试' });
    expect((await sendCode('13900139000')).body.code).toBe(200);
    server.clock.now += 1;
    expect((await sendCode()).body.code).toBe(200);
    // The refused request in the middle sent nothing.
    expect(server.sms.sent.filter((s) => s.mobile === MOBILE)).toHaveLength(2);
  });

  it('refuses a code after five minutes', async () => {
    server = await makeServer();
    await sendCode();
    // The end is exclusive: at exactly 300,000 ms the code has already expired.
    server.clock.now += 5 * MINUTE;
    const late = await call(server.app, '/login/doMobileLogin', { mobile: MOBILE, code: server.sms.lastCode(MOBILE) });
    expect(late.body).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' });
  });

  it('accepts the right code after four wrong tries, but not after five from the same requester', async () => {
    server = await makeServer();
    // The real code is not known in advance, so this picks a value certain to differ from it.
    const wrong = (code: string) => (code === '000000' ? '111111' : '000000');
    await sendCode();
    let code = server.sms.lastCode(MOBILE);
    for (let i = 0; i < 4; i++) {
      const r = await call(server.app, '/login/doMobileLogin', { mobile: MOBILE, code: wrong(code) });
      expect(r.body).toMatchObject({ code: 400, msg: '验证码错误' });
    }
    expect((await call(server.app, '/login/doMobileLogin', { mobile: MOBILE, code })).body.code).toBe(200);

    // Moves past the one-minute wait between sends, so that a new code can be requested for the
    // second half.
    server.clock.now += 5 * MINUTE;
    await sendCode();
    code = server.sms.lastCode(MOBILE);
    for (let i = 0; i < 5; i++) await call(server.app, '/login/doMobileLogin', { mobile: MOBILE, code: wrong(code) });
    // The sixth try carries the right code and is refused all the same, with a message different
    // from that for a wrong code.
    const blocked = await call(server.app, '/login/doMobileLogin', { mobile: MOBILE, code });
    expect(blocked.body).toMatchObject({ code: 400, msg: '验证码错误次数过多，请稍后再试' });
  });

  it("keeps the owner's code working while another device and address guess at the number", async () => {
    server = await makeServer();
    // deviceId is set after the spread so that it replaces the one in the wire body; together with
    // remoteAddress it lets each call pose as a different requester.
    const tryCode = (code: string, from: { deviceId: string; remoteAddress: string }) =>
      server.app.inject({
        method: 'POST',
        url: '/login/doMobileLogin',
        remoteAddress: from.remoteAddress,
        payload: { ...wireBody({ mobile: MOBILE, code }), deviceId: from.deviceId },
      });
    const attacker = { deviceId: 'attacker', remoteAddress: '192.168.1.66' };
    await sendCode();
    const code = server.sms.lastCode(MOBILE);
    const wrong = code === '000000' ? '111111' : '000000';
    // Sent at once, so the limit must hold for tries that race each other too.
    const answers = await Promise.all(Array.from({ length: 8 }, () => tryCode(wrong, attacker)));
    // The order in which racing tries are counted is not fixed, so both lists are sorted. Of the
    // eight, exactly five are judged wrong and three are turned away; if counting and checking
    // could interleave, more than five would be judged.
    expect(answers.map((r) => r.json().msg).sort()).toEqual([...Array(5).fill('验证码错误'), ...Array(3).fill('验证码错误次数过多，请稍后再试')].sort());
    // A new device id from the same address gains the attacker nothing.
    expect((await tryCode(code, { ...attacker, deviceId: 'another' })).json().msg).toBe('验证码错误次数过多，请稍后再试');
    // The same code that was just refused to the other requester works here, so wrong tries are
    // counted per requester and do not spoil the code itself.
    const owner = await tryCode(code, { deviceId: 'owner-phone', remoteAddress: '192.168.1.23' });
    expect(owner.json()).toMatchObject({ code: 200, data: { mobile: MOBILE } });
  });

  // The rows with a letter and a space are 11 characters long like a real number, so a check of
  // the length alone would let them through.
  it.each([
    ['ten digits', '1380013800'],
    ['letters', '1380013800a'],
    ['a space', '138 0013800'],
  ])('refuses a number with %s', async (_label, mobile) => {
    server = await makeServer();
    expect((await sendCode(mobile)).body).toMatchObject({ code: 400, msg: '手机号格式不正确' });
    expect(server.sms.sent).toHaveLength(0);
  });

  it('never writes codes or tokens to the log', async () => {
    server = await makeServer();
    await sendCode();
    const code = server.sms.lastCode(MOBILE);
    const login = await call(server.app, '/login/doMobileLogin', { mobile: MOBILE, code });
    // A request made with the token gives the server a chance to log it; without one, the absence
    // checked below would say less.
    await call(server.app, '/file/logList', { drawing_category: 1 }, login.body.data.token);
    const log = server.log();
    // These two lines prove that the log was captured and that the send was recorded with a masked
    // number. On an empty log the checks after them would pass for nothing.
    expect(log).toContain('sms code sent');
    expect(log).toContain('138****8000');
    expect(log).not.toContain(code);
    expect(log).not.toContain(login.body.data.token);
    expect(log).not.toContain(MOBILE);
  });
});

describe('outbox sender', () => {
  it('appends {"mobile","code","at"} lines to sms-outbox.jsonl in the data folder', async () => {
    const { OutboxSmsSender } = await import('../src/index.ts');
    server = await makeServer();
    // The sender takes its time from the function passed in, so the expected stamp is exact.
    // Months count from 0 in Date.UTC, which makes this 1 January.
    const sender = new OutboxSmsSender(join(server.dataDir, 'sms-outbox.jsonl'), () => Date.UTC(2026, 0, 1));
    await sender.send(MOBILE, '123456');
    await sender.send('13900139000', '654321');
    // trim removes the newline after the last record; otherwise split would yield an empty last
    // piece, on which JSON.parse throws.
    const lines = (await readFile(join(server.dataDir, 'sms-outbox.jsonl'), 'utf8')).trim().split('\n').map((l) => JSON.parse(l));
    expect(lines).toEqual([
      { mobile: MOBILE, code: '123456', at: '2026-01-01T00:00:00.000Z' },
      { mobile: '13900139000', code: '654321', at: '2026-01-01T00:00:00.000Z' },
    ]);
  });
});

describe('WeChat sign-in', () => {
  it('accepts the development code and refuses others', async () => {
    server = await makeServer({ VELMORA_WECHAT_DEV_CODE: 'wx-ok' });
    const ok = await call(server.app, '/login/doWechatLogin', { code: 'wx-ok', isCheckCode: 1 });
    expect(ok.body.data).toMatchObject({ login_type: 2, is_bind_wechat: true, nickname: '微信用户' });
    // The same code leads to the same account, unlike a tourist sign-in, which makes a new one
    // each time.
    const again = await call(server.app, '/login/doWechatLogin', { code: 'wx-ok', isCheckCode: 1 });
    expect(again.body.data.id).toBe(ok.body.data.id);
    expect((await call(server.app, '/login/doWechatLogin', { code: 'forged', isCheckCode: 1 })).body).toMatchObject({
      code: 400,
      msg: '微信授权失败，请重试',
    });
    // The code is right here, so the refusal comes only from the missing isCheckCode.
    expect((await call(server.app, '/login/doWechatLogin', { code: 'wx-ok' })).body).toMatchObject({
      code: 400,
      msg: '缺少参数：isCheckCode',
    });
  });
});

describe('account cancellation', () => {
  it('ends the account and its token and answers a new tourist', async () => {
    server = await makeServer();
    await sendCode();
    const login = await call(server.app, '/login/doMobileLogin', { mobile: MOBILE, code: server.sms.lastCode(MOBILE) });
    const token = login.body.data.token as string;

    // The answer to a cancellation is itself a sign-in: it holds a new tourist with a token of its
    // own, which the logList call further down shows to work.
    const out = await call(server.app, '/login/doLoginOut', {}, token);
    expect(out.body.code).toBe(200);
    expect(out.body.data).toMatchObject({ login_type: 1 });
    expect(out.body.data.token).not.toBe(token);

    expect((await call(server.app, '/file/logList', { drawing_category: 1 }, token)).body).toMatchObject({
      code: 401,
      msg: '登录已失效，请重新登录',
    });
    expect((await call(server.app, '/file/logList', { drawing_category: 1 }, out.body.data.token)).body.code).toBe(200);

    // The number is free again: signing in with it makes a new account.
    server.clock.now += MINUTE;
    await sendCode();
    const fresh = await call(server.app, '/login/doMobileLogin', { mobile: MOBILE, code: server.sms.lastCode(MOBILE) });
    expect(fresh.body.data.id).not.toBe(login.body.data.id);
  });

  it('needs a token', async () => {
    server = await makeServer();
    // A missing token gets a message different from that for a token that has ended, though both
    // carry code 401.
    expect((await call(server.app, '/login/doLoginOut')).body).toMatchObject({ code: 401, msg: '请先登录' });
  });
});
