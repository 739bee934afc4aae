/*
 * Pins down what a client sees on the wire: the JSON envelope of answers and refusals, field
 * encryption, CORS headers, the record list and the agreement pages, plus the request lines in the
 * log. Tests that need an exact body, header or origin go straight to `inject`, while `call` and
 * `tourist` make ordinary requests. Endpoint refusals mostly come as HTTP 200 with the reason in
 * the envelope's code, so the status alone tells little. Settings are passed to `makeServer` as
 * environment-style strings, and each test that needs a server makes its own.
 */
import { aesDecrypt, decryptField, encryptField } from '@velmora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { FIELD_CIPHER_VECTORS } from '../../protocol/test/field-cipher-vectors.ts';
import { call, COMMON, KEY, makeServer, type TestServer, tourist } from './helpers.ts';

let server: TestServer;
afterEach(async () => server?.close());

/**
 * One character from the main block of Chinese ideographs is enough to match. It tells a text
 * written for users from a library's English error message.
 */
const CHINESE = /[\u4e00-\u9fff]/;

describe('field cipher on the server side', () => {
  // Each vector is checked in both directions. Comparing the ciphertext works only because the
  // cipher gives the same output for the same text and key.
  it.each(FIELD_CIPHER_VECTORS)('reads $label as the app encrypts it', ({ plain, cipher }) => {
    expect(decryptField(cipher, KEY)).toBe(plain);
    expect(encryptField(plain, KEY)).toBe(cipher);
  });
});

describe('bad input', () => {
  // Each case holds a label, the request and the expected message. A string payload is sent as it
  // stands, an object as JSON. The bad-padding value is proper base64 for 16 bytes, so it gets
  // past the base64 check and fails only in decryption. Where `name` is spread before COMMON it
  // comes first in the body, which decides the field the message names.
  const cases: Array<[string, { headers?: Record<string, string>; payload: string | object }, string | RegExp]> = [
    ['a body that is not JSON', { headers: { 'content-type': 'application/json' }, payload: '{"mobile":' }, '请求数据不是有效的JSON'],
    ['an empty JSON body', { headers: { 'content-type': 'application/json' }, payload: '' }, '请求数据为空'],
    ['a JSON list', { payload: [COMMON] }, '请求数据格式错误'],
    ['a text body', { headers: { 'content-type': 'text/plain' }, payload: 'mobile=1' }, '请求数据格式错误'],
    ['a field that is not base64', { payload: { ...COMMON, mobile: '13800138000' } }, '参数解密失败：mobile'],
    ['a field with bad padding', { payload: { ...COMMON, mobile: 'AAAAAAAAAAAAAAAAAAAAAA==' } }, '参数解密失败：mobile'],
    ['a field that is a number', { payload: { ...COMMON, mobile: 13800138000 } }, '参数格式错误：mobile'],
    ['a common field that is a number', { payload: { ...COMMON, deviceId: 5 } }, '参数格式错误：deviceId'],
    ['a missing field', { payload: { ...COMMON } }, '缺少参数：mobile'],
    // The first wrong field in the body's own order is named, whatever a schema would see first.
    ['a field that does not decrypt before one that is a number', { payload: { name: 'plain', ...COMMON, mobile: 5 } }, '参数解密失败：name'],
    ['more fields than any endpoint reads', { payload: { ...COMMON, ...Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`f${i}`, ''])) } }, '参数过多'],
    ['an unsupported content type', { headers: { 'content-type': 'application/xml' }, payload: '<a/>' }, '不支持的请求格式'],
  ];

  it.each(cases)('answers %s with a refusal envelope', async (_label, request, msg) => {
    server = await makeServer();
    const r = await server.app.inject({ method: 'POST', url: '/login/sendMobileCode', ...request } as never);
    expect(r.statusCode).toBe(200);
    const body = r.json();
    expect(body.code).not.toBe(200);
    // With a string, toMatch looks for a substring, so the message may hold more than the expected
    // text.
    expect(body.msg).toMatch(msg);
    expect(body.msg).toMatch(CHINESE);
    // Looks for traces of a stack dump, such as "at file.ts:12" or the word "stack", which must
    // not reach a client.
    expect(r.payload).not.toMatch(/\bat \S+:\d+|stack/i);
    // A refused request must stop before its side effect: no code may have been sent by SMS.
    expect(server.sms.sent).toHaveLength(0);
  });

  it.each([
    ['no token', undefined, '请先登录'],
    ['an unknown token', 'not-a-token', '登录已失效，请重新登录'],
    ['a token that looks like SQL', "' OR '1'='1", '登录已失效，请重新登录'],
  ])('refuses the history with %s', async (_label, token, msg) => {
    server = await makeServer();
    // The token is not used, but the account has to exist. Otherwise a lookup that wrongly matched
    // any row would find nothing and the test would pass for the wrong reason.
    await tourist(server.app);
    const r = await call(server.app, '/file/logList', { drawing_category: 1 }, token);
    expect(r.body).toEqual({ code: 401, msg, data: null });
  });

  it('refuses the history without a token before it looks at the body', async () => {
    server = await makeServer();
    // The category is sent as a bare number, the sort of value that gets `mobile` refused as badly
    // formatted above. A 401 here therefore means that the token was checked first.
    const r = await server.app.inject({ method: 'POST', url: '/file/logList', payload: { ...COMMON, drawing_category: 1 } });
    expect(r.json()).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it('answers an unknown path with a 404 envelope', async () => {
    server = await makeServer();
    const r = await server.app.inject({ method: 'POST', url: '/login/nothing', payload: {} });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toMatchObject({ code: 404, msg: '接口不存在' });
  });
});

describe('encrypted answers', () => {
  it('sends the base64 ciphertext of the JSON envelope when asked to', async () => {
    server = await makeServer({ VELMORA_API_ENCRYPT_ANSWERS: '1' });
    const r = await server.app.inject({ method: 'POST', url: '/login/doRegisterTourist', payload: COMMON });
    expect(r.headers['content-type']).toMatch(/^text\/plain/);
    // Standard base64 from start to end, so the envelope is not wrapped in JSON or quotes.
    expect(r.payload).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const envelope = JSON.parse(decryptField(r.payload, KEY));
    expect(envelope).toMatchObject({ code: 200, data: { login_type: 1 } });

    // Sent without a token to get a refusal: errors must be encrypted like successes, or a client
    // that decrypts every answer could not read them.
    const refusal = await server.app.inject({ method: 'POST', url: '/file/logList', payload: COMMON });
    expect(JSON.parse(aesDecrypt(refusal.payload, KEY))).toMatchObject({ code: 401 });
  });
});

describe('CORS', () => {
  // The look-alike host begins with the text of an allowed origin, so a comparison by prefix would
  // let it in.
  it.each([
    ['the host page on any loopback port', 'http://127.0.0.1:5173', true],
    ['localhost', 'http://localhost:41000', true],
    ['the Android web view', 'https://localhost', true],
    ['another site', 'https://evil.example', false],
    ['a look-alike host', 'http://127.0.0.1.evil.example:80', false],
  ])('answers %s: %s', async (_label, origin, allowed) => {
    server = await makeServer();
    const pre = await server.app.inject({
      method: 'OPTIONS',
      url: '/upload/store',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
    });
    expect(pre.statusCode).toBe(allowed ? 204 : 403);
    expect(pre.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    // Browsers send the custom `token` header across origins only if the preflight answer lists
    // it.
    if (allowed) expect(String(pre.headers['access-control-allow-headers'])).toMatch(/token/);
    // The preflight is not the whole check: the real answer needs the header too, as a browser
    // withholds an answer without it from the page.
    const r = await server.app.inject({ method: 'POST', url: '/login/doRegisterTourist', headers: { origin }, payload: COMMON });
    expect(r.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it('allows only the configured origins when they are set', async () => {
    server = await makeServer({ VELMORA_APP_ORIGINS: 'http://10.0.0.5:8080' });
    const headers = (origin: string) => ({ origin, 'access-control-request-method': 'POST' });
    expect((await server.app.inject({ method: 'OPTIONS', url: '/file/addLog', headers: headers('http://10.0.0.5:8080') })).statusCode).toBe(204);
    // A loopback origin is allowed by default but not here: the setting replaces the default
    // origins instead of adding to them.
    expect((await server.app.inject({ method: 'OPTIONS', url: '/file/addLog', headers: headers('http://127.0.0.1:8080') })).statusCode).toBe(403);
  });
});

describe('record list', () => {
  it('answers the configured records in the record-list shape', async () => {
    server = await makeServer({ VELMORA_RECORDS: '[{"type":"icp","label":"备案号：","value":"X-1","link":"https://a.example/#/b"}]' });
    const r = await server.app.inject({ method: 'POST', url: '/api/app/getAppExtraInfo', payload: { projectId: '42', appClient: '100016' } });
    expect(r.json()).toEqual({ code: 200, msg: '成功', data: { list: [{ type: 'icp', label: '备案号：', value: 'X-1', link: 'https://a.example/#/b' }] } });
    // Here projectId is a number and appClient is absent. Only the code is checked, so the test
    // does not depend on which is reported.
    const bad = await server.app.inject({ method: 'POST', url: '/api/app/getAppExtraInfo', payload: { projectId: 42 } });
    expect(bad.json()).toMatchObject({ code: 400 });
  });

  // Its client reads plain JSON only, whatever the endpoints' answer setting says.
  it.each([
    ['records', { payload: { projectId: '42', appClient: '100016' } }, 200],
    ['a missing field', { payload: { projectId: '42' } }, 400],
    ['a body that is not JSON', { headers: { 'content-type': 'application/json' }, payload: '{"projectId":' }, 400],
    ['an unsupported content type', { headers: { 'content-type': 'application/xml' }, payload: '<a/>' }, 415],
  ])('answers %s in plain JSON when the endpoints encrypt their answers', async (_label, request, code) => {
    // The rows include requests that fail while the body is parsed or its type is checked, so the
    // exception for this path has to cover early errors as well as the normal answer.
    server = await makeServer({ VELMORA_API_ENCRYPT_ANSWERS: '1' });
    const r = await server.app.inject({ method: 'POST', url: '/api/app/getAppExtraInfo', ...request } as never);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.json()).toMatchObject({ code });
  });
});

describe('the server log', () => {
  it.each([
    ['info', true],
    ['warn', false],
    ['silent', false],
  ])('at level %s has request lines: %s', async (level, logged) => {
    server = await makeServer({ VELMORA_LOG_LEVEL: level });
    // Any request would do; it gives the server something to log at info level, which the higher
    // levels then leave out.
    await tourist(server.app);
    expect(server.log().includes('incoming request')).toBe(logged);
  });
});

describe('agreement pages', () => {
  it.each([
    ['/policy', 'Velmora隐私政策'],
    ['/service', 'Velmora用户协议'],
  ])('%s is a Chinese HTML page with a title', async (url, title) => {
    server = await makeServer();
    const r = await server.app.inject({ method: 'GET', url: `${url}?appId=540&aliasCode=077` });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.payload).toContain(`<title>${title}</title>`);
    expect(r.payload).toContain('应用编号：540');
  });

  it('refuses query values that are not an app id and alias code', async () => {
    server = await makeServer();
    const r = await server.app.inject({ method: 'GET', url: '/policy?appId=<script>&aliasCode=077' });
    expect(r.statusCode).toBe(400);
    // The refusal must not repeat the rejected value, since markup echoed into an HTML page would
    // run in the browser.
    expect(r.payload).not.toContain('<script>');
  });
});
