// @vitest-environment node
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { aesDecrypt, aesEncrypt, ApiResponseResult, DEVELOPMENT_FIELD_KEY, UserInfo } from '@velmora/protocol';
import { AxiosError } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIELD_CIPHER_VECTORS } from '../../../protocol/test/field-cipher-vectors.ts';
import { showBottomToast } from '../../src/framework/bottom-toast.ts';
import { isLoadingToastShown, showLoadingToast, showToast, toastHistory } from '../../src/framework/toast.ts';
import { CommonApiClient } from '../../src/network/common-api-client.ts';
import { HttpManager } from '../../src/network/http-manager.ts';
import { aesDecrypt as appDecrypt, aesEncrypt as appEncrypt } from '../../src/network/field-cipher.ts';
import { UserStore } from '../../src/stores/user.ts';
import { type Fixture, startApiServer, startFixture } from '../support/pipeline-fixture.ts';
import { phoneFileBytes } from '../support/cast-on-server.ts';
import { parseMultipart } from '../support/recording-proxy.ts';

/**
 * The proxy stands between the client and the server. It keeps the last request, and it can give a
 * scripted answer in the server's place.
 */
let fx: Fixture;
const api = () => new CommonApiClient(HttpManager.client);
/**
 * Reads the body as it went over the wire, so encrypted fields are still encrypted here. Call it
 * before the next request, which replaces last.
 */
const sentJson = () => JSON.parse(fx.proxy.last.body.toString('utf8')) as Record<string, string>;
/**
 * Uses the protocol package's cipher and not the app's, so the app's encryption is checked against
 * a second reader.
 */
const decrypt = (text: string) => aesDecrypt(text, DEVELOPMENT_FIELD_KEY);
// The known answer, so a cipher that quietly passes text through cannot agree with itself.
const MOBILE_CIPHER = FIELD_CIPHER_VECTORS.find((v) => v.plain === '13800138000')!.cipher;

beforeAll(async () => {
  fx = await startFixture();
});
afterAll(async () => fx.close());
// An unused scripted answer would go to the next test's first request, and old log lines would be
// found by its searches. Setting the length to 0 empties the arrays without replacing them.
beforeEach(async () => {
  await UserStore.saveToken('');
  fx.logs.length = 0;
  fx.proxy.scripted.length = 0;
  fx.proxy.contentTypeOverride = null;
});

/**
 * Saves the token, so later requests carry it, and returns the user for tests that compare the
 * token with what was sent or logged.
 */
async function signInTourist(): Promise<UserInfo> {
  const answer = await api().touristLogin({});
  await UserStore.saveToken(answer.data!.token);
  return answer.data!;
}

describe('the app cipher uses the shared vectors', () => {
  it.each(FIELD_CIPHER_VECTORS)('$label', ({ plain, cipher }) => {
    // Both directions are compared with a fixed vector. A round trip alone would also pass for a
    // cipher that is wrong in the same way both times.
    expect(appEncrypt(plain)).toBe(cipher);
    expect(appDecrypt(cipher)).toBe(plain);
  });
});

describe('requests', () => {
  it('send the five common fields in clear and in order, then the own fields encrypted', async () => {
    const tourist = await signInTourist();
    const answer = await api().sendMobileCode({ mobile: '13800138000' });
    expect(answer.code).toBe(200);

    const wire = fx.proxy.last;
    expect(wire.headers['content-type']).toMatch(/^application\/json/);
    expect(wire.headers['token']).toBe(tourist.token);
    const body = sentJson();
    // JSON.parse keeps these keys in the order of the text, so this checks the order on the wire
    // and not just which fields are there.
    expect(Object.keys(body)).toEqual(['appClient', 'channel', 'version', 'model', 'deviceId', 'mobile']);
    expect(body).toMatchObject({ appClient: '100016', channel: '001', version: '1.0.0', model: 'Velmora Phone' });
    // The pattern of a random UUID: the third group starts with its version, 4, and the fourth
    // with 8, 9, a or b.
    expect(body['deviceId']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(body['mobile']).toBe(MOBILE_CIPHER);
  });

  it('keep the device id from one request to the next', async () => {
    await api().touristLogin({});
    // Has to be kept before the second request, because sentJson reads whichever request came
    // last.
    const first = sentJson()['deviceId'];
    await api().touristLogin({});
    expect(sentJson()['deviceId']).toBe(first);
  });

  it('carry the common fields with an empty body, and no token header without a token', async () => {
    await api().touristLogin({});
    expect(Object.keys(sentJson())).toEqual(['appClient', 'channel', 'version', 'model', 'deviceId']);
    // The header must be absent, not sent empty.
    expect(fx.proxy.last.headers['token']).toBeUndefined();
  });

  it('send "" as "" and integers as their encrypted decimal text', async () => {
    await signInTourist();
    const refused = await api().sendMobileCode({ mobile: '' });
    expect(sentJson()['mobile']).toBe('');
    // The server's refusal comes back as an ordinary answer with its message; nothing is thrown.
    expect(refused.code).not.toBe(200);
    expect(refused.msg).toBe('手机号格式不正确');

    await api().getLogList({ drawing_category: 2 });
    // The number 2 is turned into the text "2" before encryption, so decrypting gives a string.
    expect(decrypt(sentJson()['drawing_category']!)).toBe('2');
  });

  it('leave the caller\'s field map as it was', async () => {
    const fields = { mobile: '13800138000' };
    await api().sendMobileCode(fields);
    // The client adds the common fields and encrypts the own ones, so working on the caller's
    // object would show here as extra keys or a changed number.
    expect(fields).toEqual({ mobile: '13800138000' });
  });

  it('upload as multipart: common fields first, own fields encrypted, the file part last and untouched', async () => {
    await signInTourist();
    const folder = join(fx.dataDir, 'phone', 'DCIM', 'Camera');
    await mkdir(folder, { recursive: true });
    // The space and the Chinese characters are there on purpose: the name has to survive the
    // encrypted field, the part's filename and the log line.
    const path = join(folder, '海边 日落.mp4');
    // The values run from 0 to 250 and start again, a length that doesn't line up with
    // power-of-two blocks. The byte at 65536 is 25 while the one at 0 is 0, so a repeated or
    // misplaced block changes the content, and so would treating the bytes as text.
    const bytes = Buffer.from(Array.from({ length: 70000 }, (_, i) => i % 251));
    // Overwrites the first 24 bytes with the start of a phone file. From byte 24 on, the pattern
    // is untouched.
    phoneFileBytes('a.mp4', 32).copy(bytes, 0, 0, 24);
    await writeFile(path, bytes);

    const answer = await api().uploadFile(path, 1, '海边 日落.mp4', '00:00:42');
    expect(answer.code).toBe(200);

    const wire = fx.proxy.last;
    expect(wire.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = parseMultipart(wire);
    expect(parts.map((p) => p.name)).toEqual([
      'appClient',
      'channel',
      'version',
      'model',
      'deviceId',
      'drawing_category',
      'name',
      'file_time',
      'file',
    ]);
    // Parts without a filename are the plain fields, so the file's bytes are never turned into
    // text.
    const text = Object.fromEntries(parts.filter((p) => p.filename === undefined).map((p) => [p.name, p.value.toString('utf8')]));
    // Common fields are readable as they are, while the three own fields below need decrypting,
    // the same split as in a JSON request.
    expect(text['appClient']).toBe('100016');
    expect(decrypt(text['drawing_category']!)).toBe('1');
    expect(decrypt(text['name']!)).toBe('海边 日落.mp4');
    expect(decrypt(text['file_time']!)).toBe('00:00:42');
    const file = parts.at(-1)!;
    expect(file.filename).toBe('海边 日落.mp4');
    expect(file.contentType).toBe('application/octet-stream');
    // Byte for byte equal, so the file itself is not encrypted, unlike the fields beside it.
    expect(file.value.equals(bytes)).toBe(true);

    // The log names the file part instead of dumping its bytes.
    const params = fx.logs.filter((l) => l.text.includes('请求参数params = FormData')).at(-1);
    expect(params?.text).toContain('"file":"<file 海边 日落.mp4, 70000 bytes>"');
    // The log holds the name field in its encrypted form, exactly as it was sent.
    expect(params?.text).toContain(text['name']!);

    // The stored copy is what a receiver will fetch.
    const served = await fetch(answer.data!.ossUrl, { signal: AbortSignal.timeout(5000) });
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });
});

describe('responses', () => {
  const envelope = { code: 200, msg: '成功', data: { id: 7, nickname: '游客', token: 'tok', login_type: 1 } };
  // Built through the same fromJson as real answers, so the rows compare typed objects and the
  // wire's login_type has already become a property.
  const expected = ApiResponseResult.fromJson(envelope, (j) => UserInfo.fromJson(j));

  it.each([
    ['a plain JSON object', { contentType: 'application/json', body: JSON.stringify(envelope) }],
    ['the base64 ciphertext of the JSON', { contentType: 'text/plain', body: aesEncrypt(JSON.stringify(envelope), DEVELOPMENT_FIELD_KEY) }],
    ['JSON sent as text', { contentType: 'text/plain; charset=utf-8', body: JSON.stringify(envelope) }],
  ])('reach the caller as the same object from %s', async (_label, scripted) => {
    // The proxy gives this to the next request in place of the server's answer.
    fx.proxy.scripted.push(scripted);
    const answer = await api().touristLogin({});
    expect(answer.equals(expected)).toBe(true);
    expect(answer.data).toBeInstanceOf(UserInfo);
  });

  it('are decrypted when the server encrypts its answers', async () => {
    // A server of its own, because the setting applies to the whole server and would change the
    // answers of the shared one.
    const encrypted = await startApiServer({ VELMORA_API_ENCRYPT_ANSWERS: '1' });
    try {
      // The second argument replaces the default base address, so this client talks to the other
      // server and not through the fixture's proxy.
      const client = new CommonApiClient(HttpManager.client, encrypted.server.url);
      const answer = await client.touristLogin({});
      expect(answer.code).toBe(200);
      expect(answer.data?.loginType).toBe(1);
      expect(answer.data?.token).toMatch(/\S/);
    } finally {
      // In a finally block, so the extra server stops even when one of the checks fails.
      await encrypted.close();
    }
  });

  it.each([
    ['"data" missing', '{"code":200,"msg":"成功"}'],
    ['"data" null', '{"code":200,"msg":"成功","data":null}'],
  ])('give no payload with %s', async (_label, body) => {
    fx.proxy.scripted.push({ body });
    const answer = await api().doMobileLogin({ mobile: '13800138000', code: '1' });
    expect(answer.code).toBe(200);
    // A missing data and a null one both end up as undefined, so callers have one case to test
    // for.
    expect(answer.data).toBeUndefined();
  });

  it('give a history without a list when "list" is missing, and an empty one when it is empty', async () => {
    // Two answers are queued at once and used up in order, one for each request below.
    fx.proxy.scripted.push({ body: '{"code":200,"data":{"total":0}}' }, { body: '{"code":200,"data":{"total":0,"list":[]}}' });
    expect((await api().getLogList({ drawing_category: 1 })).data?.list).toBeUndefined();
    expect((await api().getLogList({ drawing_category: 1 })).data?.list).toEqual([]);
  });

  // Each row breaks a different step, from text that can't be read to a field of the wrong type. A
  // code sent as "200" must fail too: it is not turned into a number.
  it.each([
    ['text that is not JSON', { contentType: 'text/plain', body: 'not json' }],
    ['JSON with a code sent as text', { body: '{"code":"200"}' }],
    ['a payload field of the wrong type', { body: '{"code":200,"data":{"id":"7"}}' }],
    ['an empty JSON body', { body: '' }],
    ['a bare JSON list', { body: '[1,2]' }],
  ])('fail on %s', async (_label, scripted) => {
    fx.proxy.scripted.push(scripted);
    await expect(api().touristLogin({})).rejects.toThrow();
  });
});

describe('failures', () => {
  it('dismiss the loading overlay and reach the caller as errors', async () => {
    showLoadingToast();
    fx.proxy.scripted.push({ status: 500, body: '{"code":500}' });
    // The rejection is turned into a value, so that its class and status can be looked at. A call
    // that succeeded would fail the instance check.
    const error = await api().touristLogin({}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response?.status).toBe(500);
    expect(toastHistory.at(-1)?.kind).toBe('close');
  });

  it('dismiss the overlay also when the bottom toast showed after it', async () => {
    showLoadingToast();
    showBottomToast('再按一次退出');
    fx.proxy.scripted.push({ status: 500, body: '{"code":500}' });
    await expect(api().touristLogin({})).rejects.toThrow();
    // Asks for the overlay's state, because the bottom toast is recorded after the loading entry.
    // A client that looked just at the last entry would take the overlay for gone and leave it up.
    expect(isLoadingToastShown()).toBe(false);
  });

  it('dismiss the overlay when an answer cannot be read', async () => {
    showLoadingToast();
    // The request itself gets an answer, and the failure comes from reading it. The overlay must
    // be closed on this path as well as on an error status.
    fx.proxy.scripted.push({ contentType: 'text/plain', body: 'garbled' });
    await expect(api().touristLogin({})).rejects.toThrow();
    expect(toastHistory.at(-1)?.kind).toBe('close');
  });

  it('leave the overlay alone on success and touch no other toast on failure', async () => {
    showLoadingToast();
    await api().touristLogin({});
    // Success leaves the last entry at loading, so closing the overlay after a good answer is up
    // to the caller.
    expect(toastHistory.at(-1)?.kind).toBe('loading');
    showToast('别的提示');
    fx.proxy.scripted.push({ status: 404, body: '' });
    await expect(api().touristLogin({})).rejects.toThrow();
    // The text toast has already replaced the overlay, so there is nothing to dismiss. An
    // unconditional close would have added an entry here and taken the user's message away.
    expect(toastHistory.at(-1)).toEqual({ kind: 'text', message: '别的提示' });
  });

  it('report an upload over 20 MB with an error whose text names 413', async () => {
    await signInTourist();
    const path = join(fx.dataDir, 'big.mp4');
    // One byte over the limit: 20 × 1024 × 1024 + 1 is 20971521.
    await writeFile(path, phoneFileBytes('big.mp4', 20 * 1024 * 1024 + 1));
    showLoadingToast();
    const error = await api().uploadFile(path, 1, 'big.mp4', '0').catch((e: unknown) => e);
    // Checked on the error's text and not on a status field, since the text is what this test
    // promises to callers.
    expect(String(error)).toContain('413');
    expect(toastHistory.at(-1)?.kind).toBe('close');
    expect((await api().getLogList({ drawing_category: 1 })).data?.list).toEqual([]);
  });

  it('report a refused connection as an error within the time-out', async () => {
    // A local port where nothing is expected to listen, so the connection is refused at once
    // instead of running into the time-out.
    const client = new CommonApiClient(HttpManager.client, 'http://127.0.0.1:9/');
    await expect(client.touristLogin({})).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});

describe('the request log', () => {
  const lines = () => fx.logs.map((l) => ({ level: l.level, text: l.text }));
  // Gives the first matching line. Where two requests write the same kind of line, this is the
  // earlier one.
  const find = (prefix: string) => lines().find((l) => l.text.includes(prefix));

  it('writes the fixed lines at their levels and never the token', async () => {
    const tourist = await signInTourist();
    // Drops the lines of the sign-in, so what is searched below comes from the next two requests.
    fx.logs.length = 0;
    await api().sendMobileCode({ mobile: '13800138000' });
    // The second request is there for its answer, which carries a token in its data. The first
    // shows the token in the request headers, so masking is checked both ways.
    await api().touristLogin({});

    expect(find('请求数据method = POST')?.level).toBe('debug');
    expect(find(`请求url = ${fx.proxy.url}login/sendMobileCode`)?.level).toBe('fatal');
    const headers = find('请求头headers = ');
    expect(headers?.level).toBe('debug');
    expect(headers?.text).toContain('"token":"***"');
    const params = find('请求参数params = ');
    expect(params?.level).toBe('info');
    // The mobile number is logged as its ciphertext, so the log can be compared with what was
    // sent.
    expect(params?.text).toContain(MOBILE_CIPHER);
    expect(find('响应数据开始code = 200')?.level).toBe('debug');
    expect(find('url = /login/sendMobileCode')?.level).toBe('debug');
    const data = lines().filter((l) => l.text.includes('响应数据开始data = '));
    expect(data.at(-1)?.text).toContain('"token":"***"');

    const everything = lines().map((l) => l.text).join('\n');
    // A search through all the text, to catch the token in a line that the checks above don't look
    // at.
    expect(everything).not.toContain(tourist.token);
  });

  it('writes three error lines for a failed request', async () => {
    // The body carries a token, so the third error line has to mask it just as a successful
    // answer's data line does.
    fx.proxy.scripted.push({ status: 503, body: '{"code":503,"msg":"维护中","token":"leak"}' });
    await expect(api().touristLogin({})).rejects.toThrow();
    const errors = lines().filter((l) => l.level === 'error');
    expect(errors).toHaveLength(3);
    // Axios uses this code for statuses from 500 up. The three lines come in a fixed order: type,
    // message, body.
    expect(errors[0]!.text).toContain('请求异常:type = ERR_BAD_RESPONSE');
    expect(errors[1]!.text).toContain('请求异常信息:message = Request failed with status code 503');
    expect(errors[2]!.text).toContain('请求异常信息: {"code":503,"msg":"维护中","token":"***"}');
  });

  it('writes "null" for an answer without a body, like for no answer at all', async () => {
    fx.proxy.scripted.push({ status: 404, body: '' });
    await expect(api().touristLogin({})).rejects.toThrow();
    const errors = lines().filter((l) => l.level === 'error');
    // With the m flag, $ matches at the end of a line, so null must be the last thing on its line.
    // A body printed after it would fail.
    expect(errors[2]!.text).toMatch(/请求异常信息: null\s*$/m);
  });

  it('writes "null" as the error body when there was no answer', async () => {
    const client = new CommonApiClient(HttpManager.client, 'http://127.0.0.1:9/');
    await expect(client.touristLogin({})).rejects.toThrow();
    const errors = lines().filter((l) => l.level === 'error');
    // With no response there is no status to report, so the type is the connection's own error
    // code.
    expect(errors[0]!.text).toContain('请求异常:type = ECONNREFUSED');
    expect(errors[2]!.text).toContain('请求异常信息: null');
  });
});
