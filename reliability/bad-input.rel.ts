// Thousands of malformed requests over every endpoint of a real server on a real port: none may
// be answered 5xx, and every answer is the app's own form (the envelope, a bare status under
// /files/, the agreement page's HTML), never the framework's.
import { connect } from 'node:net';
import { encryptField } from '@velmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Answer,
  type ChildServer,
  COMMON,
  countBy,
  KEY,
  multipartBody,
  postJson,
  report,
  send,
  type Sent,
  startChildServer,
  tempDir,
  uploadParts,
  wireBody,
} from './support.ts';

/**
 * Maps each JSON endpoint to the encrypted fields that jsonCases spoils one at a time. An empty
 * list means the endpoint gets a made-up field instead. otherCases reuses the paths with other
 * methods.
 */
const JSON_ENDPOINTS: Record<string, string[]> = {
  '/login/sendMobileCode': ['mobile'],
  '/login/doMobileLogin': ['mobile', 'code'],
  '/login/doWechatLogin': ['code', 'isCheckCode'],
  '/login/doRegisterTourist': [],
  '/login/doLoginOut': [],
  '/file/logList': ['drawing_category'],
  '/file/addLog': ['drawing_file_id'],
};
const WRONG_KEY = 'Wr0ngKeyWr0ngKey';

let server: ChildServer;
let dir: { path: string; remove(): Promise<void> };
/**
 * Filled in by beforeAll, so the case builders that read it must be called inside the test; while
 * the suite is being collected it is still undefined.
 */
let own: { token: string; other: string; revoked: string; key: string; fileId: number };

beforeAll(async () => {
  dir = await tempDir('bad-input');
  // The limits would turn most of these into "too many" refusals and hide the checks behind them.
  const off = { VELMORA_SIGNUP_LIMIT_PER_ADDRESS: '0', VELMORA_SIGNUP_LIMIT_PER_DEVICE: '0', VELMORA_SMS_LIMIT_PER_ADDRESS: '0', VELMORA_SMS_LIMIT_PER_DEVICE: '0' };
  server = await startChildServer(dir.path, off);
  const tourist = async () => JSON.parse((await postJson(server.url, '/login/doRegisterTourist', wireBody({}))).body.toString()).data.token as string;
  const token = await tourist();
  const other = await tourist();
  const revoked = await tourist();
  // Registering again while presenting this token is what retires it. The end of the test relies
  // on that, expecting code 401 for it.
  await postJson(server.url, '/login/doRegisterTourist', wireBody({}), revoked);
  // 4096 bytes, all of value 7. The size fixes the edges probed by the range cases, and the single
  // value lets problem() check any slice without knowing which range was asked for.
  const { body, type } = multipartBody(uploadParts(1, 'clip.bin', Buffer.alloc(4096, 7)));
  const stored = JSON.parse((await send(server.url, { method: 'POST', path: '/upload/store', headers: { 'content-type': type, token }, body })).body.toString());
  // The key is the last path segment of oss_url, which is what the /files/ paths are built from.
  own = { token, other, revoked, key: (stored.data.oss_url as string).split('/').pop()!, fileId: stored.data.id as number };
});
afterAll(async () => {
  // If beforeAll failed early, either variable may be unset, hence the optional calls. The server
  // stops before the folder it writes to is removed.
  await server?.stop();
  await dir?.remove();
});

/** Values a field may be given instead of its own ciphertext. */
function badValues(): Array<[string, unknown]> {
  const enc = (text: string) => encryptField(text, KEY);
  // The names only document the list, as jsonCases drops them. The values run from wrong JSON
  // types, through text that does not decrypt, to well-formed ciphertext of unsuitable content, so
  // that each stage of reading a field meets input it has to refuse or cope with.
  return [
    ['absent', undefined],
    ['empty', ''],
    ['number', 1],
    ['float', 1.5],
    ['boolean', true],
    ['null', null],
    ['list', ['a']],
    ['object', { a: 1 }],
    ['clear text', '13800138000'],
    ['not base64', '@@@@'],
    ['base64, not a block', Buffer.from('abc').toString('base64')],
    ['ciphertext under a wrong key', encryptField('1', WRONG_KEY)],
    ['ciphertext of bytes that are not UTF-8', Buffer.from(new Uint8Array(16).fill(0xff)).toString('base64')],
    ['ciphertext of ""', enc(' ')],
    ['ciphertext of -1', enc('-1')],
    ['ciphertext of 0', enc('0')],
    ['ciphertext of 4', enc('4')],
    ['ciphertext of 1e3', enc('1e3')],
    ['ciphertext of 0x1', enc('0x1')],
    ['ciphertext of 16 digits', enc('9'.repeat(16))],
    ['ciphertext of 400 digits', enc('9'.repeat(400))],
    ['ciphertext of NUL', enc('\u0000')],
    ['ciphertext of SQL', enc("1' OR '1'='1")],
    ['ciphertext of an emoji name', enc('😀'.repeat(300))],
    ['ciphertext of a script', enc('<script>alert(1)</script>')],
    ['ciphertext of another user file id', enc(String(own.fileId))],
    ['ciphertext over the length cap', enc('x'.repeat(3000))],
    ['clear text over the length cap', 'x'.repeat(5000)],
  ];
}

/**
 * Multiplies endpoints, tokens, fields and bad values. /login/doMobileLogin, for example, has 2
 * fields, so 5 tokens and 28 values give 280 requests before the common fields and odd bodies are
 * added.
 */
function jsonCases(): Sent[] {
  const cases: Sent[] = [];
  const tokens: Array<[string, string | undefined]> = [
    ['no token', undefined],
    ['own token', own.token],
    ['other token', own.other],
    ['revoked token', own.revoked],
    ['forged token', 'A'.repeat(43)],
  ];
  for (const [path, fields] of Object.entries(JSON_ENDPOINTS)) {
    // A valid ciphertext for each field of the endpoint, so that a case spoils one field and
    // leaves the rest acceptable. For /login/doMobileLogin, mobile holds 13800138000 and code
    // holds 1.
    const good = Object.fromEntries(fields.map((f) => [f, encryptField(f === 'drawing_category' || f === 'isCheckCode' ? '1' : f === 'mobile' ? '13800138000' : '1', KEY)]));
    for (const [, token] of tokens) {
      const headers = { 'content-type': 'application/json', ...(token ? { token } : {}) };
      // Endpoints without fields still go through the whole value list, carried by a property they
      // do not expect.
      for (const field of fields.length ? fields : ['extra']) {
        for (const [, value] of badValues()) {
          const body: Record<string, unknown> = { ...COMMON, ...good };
          // An undefined value means the field is left out, so the valid one copied from good has
          // to go; null, in contrast, is sent as null.
          if (value === undefined) delete body[field];
          else body[field] = value;
          cases.push({ method: 'POST', path, headers, body: JSON.stringify(body) });
        }
      }
      // The unencrypted common fields are spoiled in turn, with wrong types and excessive lengths.
      // The computed key comes last in the object, so it overrides the good value from COMMON.
      for (const [common, value] of [
        ['deviceId', 'd'.repeat(129)],
        ['deviceId', 7],
        ['model', 'm'.repeat(300)],
        ['version', null],
        ['appClient', ['x']],
        ['channel', 'c'.repeat(33)],
      ] as const) {
        cases.push({ method: 'POST', path, headers, body: JSON.stringify({ ...COMMON, ...good, [common]: value }) });
      }
    }
    // Bodies that are not the pipeline's object at all, under every content type.
    const bodies = ['', 'null', '[]', '"text"', '123', '{', '{"a":', '{"a":1}}', `${'['.repeat(5000)}${']'.repeat(5000)}`, '{"__proto__":{"x":1}}',
      '{"constructor":{"prototype":{"x":1}}}', '\uFEFF{}', '{"a":"\\ud800"}', 'x'.repeat(70 * 1024), JSON.stringify({ ...COMMON, big: 'y'.repeat(63 * 1024) })];
    // The empty string stands for sending no content-type header at all, as the loop below leaves
    // the header out for it.
    const types = ['application/json', 'application/json; charset=latin1', 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data', 'application/xml', ''];
    for (const body of bodies) {
      for (const type of types) cases.push({ method: 'POST', path, headers: type ? { 'content-type': type, token: own.token } : { token: own.token }, body });
    }
    // An opening and a closing brace around two bytes that cannot occur in UTF-8. It has to be a
    // Buffer, since a string would be encoded into valid UTF-8 on sending.
    cases.push({ method: 'POST', path, headers: { 'content-type': 'application/json' }, body: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) });
    // Claims gzip but carries plain text, so decompression has to fail.
    cases.push({ method: 'POST', path, headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' }, body: '{}' });
    // Long, yet below Node's default header limit of 16 KiB, so it is the application and not the
    // HTTP parser that has to deal with it.
    cases.push({ method: 'POST', path, headers: { 'content-type': 'application/json', token: 't'.repeat(8000) }, body: '{}' });
    cases.push({ method: 'POST', path, headers: { 'content-type': 'application/json', token: [own.token, own.other] }, body: '{}' });
  }
  return cases;
}

function multipartCases(): Sent[] {
  const cases: Sent[] = [];
  const file = Buffer.alloc(1000, 1);
  // A valid upload that the shapes below alter. Those using slice(0, -1) and at(-1) rely on
  // uploadParts putting the file part last; the others find their part by name.
  const parts = uploadParts(1, 'a.mp4', file);
  const shapes: Array<Array<{ name: string; value: string | Buffer; filename?: string }>> = [
    [],
    parts.filter((p) => p.name !== 'file'),
    parts.filter((p) => p.name !== 'drawing_category'),
    [parts.at(-1)!, ...parts.slice(0, -1)],
    [...parts, { name: 'file', value: file, filename: 'b.mp4' }],
    [...parts.slice(0, -1), { name: 'file', value: file }],
    [...parts.slice(0, -1), { name: 'other', value: file, filename: 'a.mp4' }],
    [...parts.slice(0, -1), { name: 'file', value: Buffer.alloc(0), filename: 'empty.mp4' }],
    [...parts.slice(0, -1), { name: 'file', value: file, filename: '../../../etc/passwd' }],
    [...parts.slice(0, -1), { name: 'file', value: file, filename: 'a\u0000b.mp4' }],
    [...parts.slice(0, -1), { name: 'file', value: file, filename: 'x'.repeat(5000) }],
    [...parts.slice(0, -1), { name: 'file', value: Buffer.from('<?php echo 1; ?>'), filename: 'a.php' }],
    [...Array.from({ length: 40 }, (_, i) => ({ name: `f${i}`, value: 'x' })), ...parts],
    [{ name: 'name', value: 'x'.repeat(70 * 1024) }, ...parts],
    parts.map((p) => (p.name === 'name' ? { ...p, value: encryptField('n'.repeat(256), KEY) } : p)),
    parts.map((p) => (p.name === 'file_time' ? { ...p, value: encryptField('t'.repeat(33), KEY) } : p)),
    parts.map((p) => (p.name === 'drawing_category' ? { ...p, value: encryptField('9', KEY) } : p)),
    parts.map((p) => (p.name === 'drawing_category' ? { ...p, value: encryptField('1', WRONG_KEY) } : p)),
    parts.map((p) => (p.name === 'name' ? { ...p, value: '@@not base64@@' } : p)),
    parts.map((p) => (p.name === 'deviceId' ? { ...p, value: 'd'.repeat(200) } : p)),
  ];
  // Each shape is sent in three forms for each of three tokens, because a refusal over the token
  // may come at a different moment than one over the body.
  for (const token of [own.token, own.revoked, undefined]) {
    for (const shape of shapes) {
      const { body, type } = multipartBody(shape);
      cases.push({ method: 'POST', path: '/upload/store', headers: { 'content-type': type, ...(token ? { token } : {}) }, body });
      // The same body cut short, and under a boundary that does not match.
      cases.push({ method: 'POST', path: '/upload/store', headers: { 'content-type': type, ...(token ? { token } : {}) }, body: body.subarray(0, Math.floor(body.length / 2)) });
      cases.push({ method: 'POST', path: '/upload/store', headers: { 'content-type': 'multipart/form-data; boundary=nope', ...(token ? { token } : {}) }, body });
    }
    // The body opens a part under the boundary x and never closes it. Only the multipart/mixed
    // type names that boundary; the others name none, leave it empty or are not multipart.
    for (const type of ['multipart/form-data', 'multipart/form-data; boundary=', 'multipart/mixed; boundary=x', 'application/octet-stream', 'application/json']) {
      cases.push({ method: 'POST', path: '/upload/store', headers: { 'content-type': type, ...(token ? { token } : {}) }, body: '--x\r\n\r\n' });
    }
  }
  return cases;
}

function fileCases(): Sent[] {
  const cases: Sent[] = [];
  // Chosen around the 4096 stored bytes, whose last offset is 4095: bytes=4095- asks for one byte,
  // while bytes=4096- starts just past the end. The rest are reversed, multiple, overflowing or
  // malformed ranges.
  const ranges = ['bytes=0-0', 'bytes=-1', 'bytes=5-', 'bytes=4095-', 'bytes=4096-', 'bytes=9999999-', 'bytes=1-0', 'bytes=0-1,3-4', 'items=0-1',
    'bytes=abc', 'bytes= 0-1', 'bytes=-0', 'bytes=00000000000000000001-2', `bytes=0-${'9'.repeat(30)}`, 'bytes=-', 'bytes=0--1', 'bytes=1.5-2',
    'bytes=0-1 ', 'bytes', '', `bytes=${'0-1,'.repeat(500)}0-1`, 'bytes=-99999999', 'BYTES=0-1', 'bytes=0x0-0x1'];
  // Only the first key names the stored file. Others try to climb to the database, use broken
  // percent escapes such as %zz, or encode a dot in the overlong form %C0%AE, which is not valid
  // UTF-8.
  const keys = [own.key, `${'a'.repeat(32)}.mp4`, 'not-a-key', '..%2F..%2Fvelmora.db', '%2e%2e', `${own.key}%00`, `${own.key}/extra`, 'a'.repeat(150), '%zz', '%E0%A4%A', '%F0%9F%98%80', '%C0%AE%C0%AE'];
  for (const key of keys) {
    for (const method of ['GET', 'HEAD']) {
      // An empty range sends neither header, which gives each key one plain request per method.
      for (const range of ranges) cases.push({ method, path: `/files/${key}`, headers: range ? { range, 'getcontentFeatures.dlna.org': '1' } : {} });
    }
  }
  return cases;
}

function otherCases(): Sent[] {
  const cases: Sent[] = [];
  const paths = [...Object.keys(JSON_ENDPOINTS), '/upload/store', '/api/app/getAppExtraInfo', '/policy', '/service', `/files/${own.key}`, '/', '/nothing', '/login', '//login//doRegisterTourist'];
  for (const path of paths) {
    // These methods include DELETE and PUT on the stored file's own path, so the read at the end
    // of the test also shows that none of them changed it. The origin is a foreign one throughout.
    for (const method of ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS', 'TRACE', 'PROPFIND']) cases.push({ method, path, headers: { origin: 'http://evil.example' } });
  }
  // Missing, repeated, array-style, oversized and undecodable parameters; the two pages must still
  // answer with HTML, which problem() checks for GET.
  for (const query of ['', '?appId=1&aliasCode=a', '?appId[]=1&aliasCode=a', '?appId=1&appId=2&aliasCode=a', '?appId=<b>&aliasCode=a', `?appId=${'1'.repeat(5000)}&aliasCode=a`, '?appId=%zz', '?aliasCode=%E0']) {
    for (const path of ['/policy', '/service']) cases.push({ method: 'GET', path: path + query });
  }
  for (const body of ['{}', '{"projectId":1,"appClient":"x"}', '{"projectId":"p","appClient":"x"}', '[]', 'null', '{', 'x'.repeat(70 * 1024)]) {
    cases.push({ method: 'POST', path: '/api/app/getAppExtraInfo', headers: { 'content-type': 'application/json' }, body });
  }
  for (const path of ['/%zz', '/login/%zz', '/login/doRegisterTourist%00', '/%2e%2e/%2e%2e/etc/passwd', `/${'x'.repeat(10_000)}`, '/login/doRegisterTourist?%zz', '/\u00e9', '/files/', '/files']) {
    // Only characters outside printable ASCII are escaped, so /é goes out as /%C3%A9. A path such
    // as /%zz differs from its encodeURI form too, but the replacement leaves its percent sign
    // alone and the broken escape reaches the server as written.
    for (const method of ['GET', 'POST', 'HEAD']) cases.push({ method, path: encodeURI(path) === path ? path : path.replace(/[^\x21-\x7e]/g, (c) => encodeURIComponent(c)) });
  }
  for (const headers of [
    { host: 'evil.example' },
    { host: '' },
    { 'x-forwarded-for': '1.2.3.4, 5.6.7.8' },
    { expect: '100-continue' },
    { cookie: 'a='.repeat(2000) },
    { origin: 'null' },
    { origin: 'http://127.0.0.1:1' },
    { 'access-control-request-method': 'POST', origin: 'http://127.0.0.1:5173' },
  ] as Array<Record<string, string>>) {
    // OPTIONS goes without a body; POST carries an empty object, so the odd header is the main
    // thing under test.
    for (const method of ['POST', 'OPTIONS']) cases.push({ method, path: '/login/doRegisterTourist', headers, body: method === 'POST' ? '{}' : undefined });
  }
  return cases;
}

/** Requests no HTTP client would send: garbage, broken chunking, headers beyond Node's limit. */
const RAW = [
  'GARBAGE\r\n\r\n',
  'GET / HTTP/9.9\r\n\r\n',
  'POST /login/doRegisterTourist HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Type: application/json\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
  'POST /login/doRegisterTourist HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\nContent-Length: 2\r\n\r\n{}',
  // A body shorter than its length, then the end of the connection.
  'POST /login/doRegisterTourist HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{}',
  `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
  'GET /files/\u0000 HTTP/1.1\r\nHost: x\r\n\r\n',
  'POST /upload/store HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nTransfer-Encoding: chunked\r\n\r\n5\r\n--b\r\n\r\n',
];

/**
 * Sends the text as it stands and resolves with whatever came back by the time the connection
 * closed, possibly an empty string.
 */
function raw(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // end() writes the text and then closes the sending side, which is how the request with too
    // short a body gets its early end of connection.
    const socket = connect(Number(server.url.port), server.url.hostname, () => socket.end(text));
    let answer = '';
    // This limits silence on the socket, not total time. Destroying it with an error rejects the
    // promise before the close event could resolve it.
    socket.setTimeout(10_000, () => socket.destroy(new Error('no answer within 10 s')));
    socket.on('data', (c) => (answer += String(c)));
    socket.on('close', () => resolve(answer));
    // A reset is a legitimate way to drop garbage, so the text received so far counts as the
    // answer. Any other error fails the test.
    socket.on('error', (error) => ((error as NodeJS.ErrnoException).code === 'ECONNRESET' ? resolve(answer) : reject(error)));
  });
}

/** What is wrong with an answer, or null when it is one of ours. */
function problem(sent: Sent, answer: Answer): string | null {
  // The order of the checks matters: a 5xx status and framework text are faults for any request,
  // so they are tested before the exemptions for empty answers below.
  if (answer.status >= 500) return `status ${answer.status}`;
  const text = answer.body.toString();
  // FST_ is the prefix of Fastify's error codes, and the other two patterns are fields of its
  // default error body.
  if (/FST_|"statusCode"|"error":/.test(text)) return `framework text: ${text.slice(0, 120)}`;
  // A HEAD or 204 answer has no body to judge, and an empty body is accepted for other requests as
  // well, so for these only the checks above count.
  if (sent.method === 'HEAD' || answer.status === 204 || text === '') return null;
  if (sent.path.startsWith('/files/')) {
    // Whole file or slice, the answer must consist of sevens only: a reply to bytes=0-0 is
    // compared with one byte of 7. This does not check that the length fits the range.
    if (answer.status === 200 || answer.status === 206) return answer.body.equals(Buffer.alloc(answer.body.length, 7)) ? null : 'wrong bytes';
    return text === '文件不存在' ? null : `not a bare status: ${text.slice(0, 120)}`;
  }
  // Other methods on these two paths fall through to the envelope check, since only GET yields the
  // page.
  if (/^\/(policy|service)(\?|$)/.test(sent.path) && sent.method === 'GET') return text.startsWith('<!doctype html>') ? null : 'not the page';
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    const keys = Object.keys(value).join(',');
    // The joined keys must match exactly, so an extra key, a missing one or a different order is
    // reported as well as a msg that is not text.
    return keys === 'code,msg,data' && typeof value['msg'] === 'string' ? null : `not an envelope: ${text.slice(0, 120)}`;
  } catch {
    return `not JSON: ${text.slice(0, 120)}`;
  }
}

/**
 * Sends the cases through a fixed number of workers. Results are stored in order of completion,
 * not of the cases, so each entry carries the request it belongs to.
 */
async function runAll(cases: Sent[], concurrency: number): Promise<Array<{ sent: Sent; answer: Answer | null; error?: string }>> {
  const results: Array<{ sent: Sent; answer: Answer | null; error?: string }> = [];
  let next = 0;
  const worker = async () => {
    while (next < cases.length) {
      // Nothing is awaited between the length check and the increment, so no two workers take the
      // same case and none runs past the end.
      const sent = cases[next++]!;
      try {
        results.push({ sent, answer: await send(server.url, sent) });
      } catch (error) {
        // A failed request is recorded and not thrown, so one dropped connection does not end the
        // run; the test later reports it as "no answer".
        results.push({ sent, answer: null, error: error instanceof Error ? error.message : String(error) });
      }
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return results;
}

describe('bad input over every endpoint', () => {
  it('is never answered 5xx, always in our own form, and leaves the server as it was', async () => {
    // Built here and not at collection time, because the cases contain the tokens, file id and key
    // that beforeAll obtained.
    const cases = [...jsonCases(), ...multipartCases(), ...fileCases(), ...otherCases()];
    const started = performance.now();
    const results = await runAll(cases, 16);
    const rawAnswers = await Promise.all(RAW.map(raw));
    const seconds = (performance.now() - started) / 1000;

    const failures = results
      .map((r) => ({ ...r, why: r.answer ? problem(r.sent, r.answer) : `no answer: ${r.error}` }))
      .filter((r) => r.why !== null);
    // An empty answer is fine here, as the server may just close on garbage. Anything else must
    // start with a status line from 1xx to 4xx; no envelope is required, since some of these
    // requests fail in the HTTP parser before any application code runs.
    const rawFailures = rawAnswers.filter((a) => a !== '' && (!/^HTTP\/1\.1 [1-4]\d\d /.test(a) || /FST_|"statusCode"/.test(a)));
    const answered = results.filter((r) => r.answer).map((r) => r.answer!);
    // Reported before the first expectation, so the figures are there even when the test fails.
    report('bad input', {
      cases: cases.length + RAW.length,
      'HTTP cases': cases.length,
      'raw socket cases': RAW.length,
      statuses: countBy(answered, (a) => String(a.status)),
      'envelope codes': countBy(
        answered.filter((a) => a.body.length > 0 && a.headers['content-type']?.toString().startsWith('application/json')),
        (a) => String((JSON.parse(a.body.toString()) as { code: number }).code),
      ),
      '5xx': answered.filter((a) => a.status >= 500).length,
      'not our own form': failures.length + rawFailures.length,
      'cut off by the server': results.length - answered.length,
      seconds: seconds.toFixed(1),
      'server peak RSS MiB': String(await server.peakRssMiB()),
    });
    // A guard on the test itself: a case builder that returned nothing would leave the failure
    // lists empty and the checks below would pass for no reason.
    expect(cases.length + RAW.length).toBeGreaterThanOrEqual(2000);
    // Repeated failures collapse into one line through the Set, and at most 20 are shown, so one
    // broken endpoint does not flood the output. Comparing with an empty list prints them.
    expect([...new Set(failures.map((f) => `${f.sent.method} ${f.sent.path.slice(0, 60)}: ${f.why}`))].slice(0, 20)).toEqual([]);
    expect(rawFailures).toEqual([]);
    expect(server.output()).not.toMatch(/request failed/);

    // Still serving, the stored file intact, the revoked token still refused.
    const tourist = JSON.parse((await postJson(server.url, '/login/doRegisterTourist', wireBody({}))).body.toString());
    expect(tourist.code).toBe(200);
    const file = await send(server.url, { method: 'GET', path: `/files/${own.key}` });
    // Without a range the answer must be the full 4096 bytes, so both length and content are
    // checked here.
    expect(file.body.equals(Buffer.alloc(4096, 7))).toBe(true);
    const refused = JSON.parse((await postJson(server.url, '/file/logList', wireBody({ drawing_category: 1 }), own.revoked)).body.toString());
    // The category sent is a valid one, so the refusal comes from the token. 401 is the code
    // inside the envelope, not the HTTP status.
    expect(refused.code).toBe(401);
  });
});
