/*
 * Sends uploads to an in-process server and compares the answer with what stays behind: stored
 * keys, leftover part files and rows in the files table. Every test assigns its own server to the
 * shared variable and registers a tourist when it needs a token; the hook closes the server
 * afterwards. Refused uploads are expected to leave nothing, accepted ones a single file under a
 * generated key.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { MAX_UPLOAD_BYTES } from '@velmora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { call, countRows, makeServer, partFiles as partFilesOf, storedKeys, type TestServer, tourist, upload, uploadParts } from './helpers.ts';

let server: TestServer;
afterEach(async () => server?.close());

/**
 * These three read the shared variable when called, so they follow whichever server the running
 * test has made.
 */
const storedNames = () => storedKeys(server);
const partFiles = () => partFilesOf(server);
const fileRows = () => countRows(server, 'files');

describe('upload', () => {
  it('stores the file under a key of ours and answers its record', async () => {
    server = await makeServer();
    const token = await tourist(server.app);
    // 1,572,864 bytes is 1.5 × 1,048,576, which the record must give as the text '1.50'.
    const bytes = Buffer.alloc(1572864, 7);
    const { status, body } = await upload(server.app, token, uploadParts({ category: 1, name: '海边.mp4', fileTime: '00:01:02' }, bytes, '海边.mp4'));
    expect(status).toBe(200);
    expect(body.code).toBe(200);
    expect(body.data).toMatchObject({ name: '海边.mp4', object_size: '1.50', file_time: '00:01:02' });
    // Comparing the key array fixes the order of the fields as well as their names.
    expect(Object.keys(body.data)).toEqual(['id', 'customer_id', 'name', 'oss_url', 'updated_time', 'created_time', 'object_size', 'file_time']);
    // If the URL had another base, replace would leave it whole and the pattern below would fail.
    const key = (body.data.oss_url as string).replace('http://192.168.1.20:8787/files/', '');
    expect(key).toMatch(/^[0-9a-f]{32}\.mp4$/);
    expect(await storedNames()).toEqual([key]);
    expect(await partFiles()).toEqual([]);

    const served = await server.app.inject({ method: 'GET', url: `/files/${key}` });
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(served.headers['content-type']).toBe('video/mp4');
  });

  // The third value is the extension the stored key may keep: the Windows path ends in .png and
  // keeps it, while /etc/passwd has none and must give 32 bare hex digits.
  it.each([
    ['a climbing name', '../../x', ''],
    ['a path', 'a/b/c.mp4', '.mp4'],
    ['a Windows path', '..\\..\\evil.png', '.png'],
    ['an absolute path', '/etc/passwd', ''],
  ])('keeps %s inside the store', async (_label, filename, ext) => {
    server = await makeServer();
    const token = await tourist(server.app);
    const { body } = await upload(server.app, token, uploadParts({}, Buffer.from('data'), filename));
    expect(body.code).toBe(200);
    const names = await storedNames();
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(new RegExp(`^[0-9a-f]{32}${ext.replace('.', '\\.')}$`));
    expect(await readdir(server.dataDir)).toEqual(expect.not.arrayContaining(['x', 'evil.png', 'c.mp4']));
    expect(await readdir(join(server.dataDir, '..'))).toEqual(expect.not.arrayContaining(['x', 'evil.png']));
  });

  it('stores exactly the limit and refuses one byte more with 413, keeping nothing', async () => {
    server = await makeServer();
    const token = await tourist(server.app);
    // The oversized file goes first, while the store is still empty, so the checks for zero keys,
    // part files and rows can't be confused by the accepted one.
    const over = await upload(server.app, token, uploadParts({}, Buffer.alloc(MAX_UPLOAD_BYTES + 1, 1), 'big.mp4'));
    expect(over.status).toBe(413);
    expect(over.body).toMatchObject({ code: 413, msg: '文件过大，请尽量不要超过20M' });
    expect(await storedNames()).toEqual([]);
    expect(await partFiles()).toEqual([]);
    expect(await fileRows()).toBe(0);

    // By the same division as for '1.50', '20.00' stands for 20 × 1,048,576 = 20,971,520 bytes.
    const exact = await upload(server.app, token, uploadParts({}, Buffer.alloc(MAX_UPLOAD_BYTES, 1), 'big.mp4'));
    expect(exact.body).toMatchObject({ code: 200, data: { object_size: '20.00' } });
    expect(await storedNames()).toHaveLength(1);
  });

  it('does not take a truncated body for a success', async () => {
    server = await makeServer();
    const token = await tourist(server.app);
    const { status, body } = await upload(server.app, token, uploadParts({}, Buffer.alloc(4096, 2), 'cut.mp4'), { closed: false });
    // Unlike the 413 case, this refusal travels with HTTP status 200, so only the envelope's code
    // tells the client that it failed.
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 400, msg: '文件上传不完整，请重试' });
    expect(await storedNames()).toEqual([]);
    expect(await partFiles()).toEqual([]);
    expect(await fileRows()).toBe(0);
  });

  it.each([
    ['no token', undefined, {}, { code: 401 }],
    ['a category out of range', 'token', { category: 4 }, { code: 400, msg: '参数格式错误：drawing_category' }],
    ['a category that is not a number', 'token', { category: 'video' }, { code: 400, msg: '参数格式错误：drawing_category' }],
  ])('refuses an upload with %s and keeps nothing', async (_label, withToken, fields, expected) => {
    server = await makeServer();
    // The second column only decides whether a tourist is registered; its text is never sent as
    // the token.
    const token = withToken ? await tourist(server.app) : undefined;
    const { body } = await upload(server.app, token, uploadParts(fields, Buffer.from('x'), 'a.mp4'));
    expect(body).toMatchObject(expected);
    expect(await storedNames()).toEqual([]);
    expect(await partFiles()).toEqual([]);
  });

  it('refuses a text field cut at the field size limit', async () => {
    server = await makeServer();
    const token = await tourist(server.app);
    // A name of 70,000 characters must be refused outright, not stored in a shortened form.
    const parts = uploadParts({ name: 'n'.repeat(70000) }, Buffer.from('x'), 'a.mp4');
    expect((await upload(server.app, token, parts)).body).toMatchObject({ code: 400, msg: '参数过长：name' });
    expect(await storedNames()).toEqual([]);
    expect(await partFiles()).toEqual([]);
  });

  it('refuses a form without a file part', async () => {
    server = await makeServer();
    const token = await tourist(server.app);
    const parts = uploadParts({}, Buffer.from('x'), 'a.mp4').filter((p) => p.name !== 'file');
    expect((await upload(server.app, token, parts)).body).toMatchObject({ code: 400, msg: '缺少上传文件' });
  });

  it('stores SQL-looking names literally', async () => {
    server = await makeServer();
    const token = await tourist(server.app);
    const name = `x'); DROP TABLE files; --`;
    const { body } = await upload(server.app, token, uploadParts({ category: 3, name, fileTime: '0' }, Buffer.from('gif'), 'p.gif'));
    expect(body.data.name).toBe(name);
    // The upload is logged by its id and then listed under category 3, where it was stored, so the
    // name has to survive being read back too.
    await call(server.app, '/file/addLog', { drawing_file_id: body.data.id }, token);
    const list = await call(server.app, '/file/logList', { drawing_category: 3 }, token);
    expect(list.body.data.list.map((f: { name: string }) => f.name)).toEqual([name]);
    expect(await fileRows()).toBe(1);
  });
});
