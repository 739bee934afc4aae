/*
 * Sends multipart uploads to an in-process server and checks what is answered against what is left
 * behind: stored keys, unfinished part files and rows of the files table. A test first puts its
 * own server in the shared `server` variable, then gets a token from `tourist`, builds the form
 * with `uploadParts` and sends it with `upload`. The helpers below read that variable, so they
 * work only after the assignment, and the hook closes the server afterwards. The tests go from the
 * basic round trip and hostile names, through the check of a file's content, to the limits on
 * space.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { MAX_UPLOAD_BYTES } from '@velmora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { call, countRows, makeServer, mp4, partFiles as partFilesOf, storedKeys, type TestServer, tourist, upload, uploadParts } from './helpers.ts';

let server: TestServer;
// The optional call covers a first test that fails before makeServer resolves, when the variable
// is still unset.
afterEach(async () => server?.close());

/**
 * These take `server` when they are called, not when they are defined, so each test looks into the
 * server it has just made.
 */
const storedNames = () => storedKeys(server);
const partFiles = () => partFilesOf(server);
const fileRows = () => countRows(server, 'files');

describe('upload', () => {
  it('stores the file under a key of ours and answers its record', async () => {
    server = await makeServer();
    const token = await tourist(server.app);
    // 1572864 bytes is 1.5 × 1024 × 1024, which is where the '1.50' of object_size comes from:
    // megabytes as text with two decimals.
    const bytes = mp4(1572864, 7);
    const { status, body } = await upload(server.app, token, uploadParts({ category: 1, name: '海边.mp4', fileTime: '00:01:02' }, bytes, '海边.mp4'));
    expect(status).toBe(200);
    expect(body.code).toBe(200);
    expect(body.data).toMatchObject({ name: '海边.mp4', object_size: '1.50', file_time: '00:01:02' });
    // toMatchObject above lets extra fields pass. Comparing the key list as an array pins the
    // exact set of fields and their order as well.
    expect(Object.keys(body.data)).toEqual(['id', 'customer_id', 'name', 'oss_url', 'updated_time', 'created_time', 'object_size', 'file_time']);
    // Were the URL to start with another base, replace would change nothing and the anchored
    // pattern on the next line would fail, so this checks the base too.
    const key = (body.data.oss_url as string).replace('http://192.168.1.20:8787/files/', '');
    expect(key).toMatch(/^[0-9a-f]{32}\.mp4$/);
    expect(await storedNames()).toEqual([key]);
    expect(await partFiles()).toEqual([]);

    const served = await server.app.inject({ method: 'GET', url: `/files/${key}` });
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(served.headers['content-type']).toBe('video/mp4');
  });

  // The third column is the extension the stored key may keep. A name that has none, such as
  // '../../x', must end up as a bare key, and nothing else of the client's name may survive in it.
  it.each([
    ['a climbing name', '../../x', '', Buffer.from('data')],
    ['a path', 'a/b/c.mp4', '.mp4', mp4('data')],
    ['a Windows path', '..\\..\\evil.png', '.png', Buffer.from('89504e470d0a1a0a', 'hex')],
    ['an absolute path', '/etc/passwd', '', Buffer.from('data')],
  ])('keeps %s inside the store', async (_label, filename, ext, bytes) => {
    server = await makeServer();
    const token = await tourist(server.app);
    const { body } = await upload(server.app, token, uploadParts({}, bytes, filename));
    expect(body.code).toBe(200);
    const names = await storedNames();
    expect(names).toHaveLength(1);
    // The dot is escaped to match literally: '.png' gives 32 hex digits followed by \.png, while
    // an empty extension makes the pattern end right after the digits.
    expect(names[0]).toMatch(new RegExp(`^[0-9a-f]{32}${ext.replace('.', '\\.')}$`));
    expect(await readdir(server.dataDir)).toEqual(expect.not.arrayContaining(['x', 'evil.png', 'c.mp4']));
    expect(await readdir(join(server.dataDir, '..'))).toEqual(expect.not.arrayContaining(['x', 'evil.png']));
  });

  it('stores exactly the limit and refuses one byte more with 413, keeping nothing', async () => {
    server = await makeServer();
    const token = await tourist(server.app);
    // The oversized file goes first, while the store is still empty, so the zero counts below can
    // only be about this upload. The single key at the end then belongs to the file of exactly the
    // limit.
    const over = await upload(server.app, token, uploadParts({}, mp4(MAX_UPLOAD_BYTES + 1, 1), 'big.mp4'));
    expect(over.status).toBe(413);
    expect(over.body).toMatchObject({ code: 413, msg: '文件过大，请尽量不要超过20M' });
    expect(await storedNames()).toEqual([]);
    expect(await partFiles()).toEqual([]);
    expect(await fileRows()).toBe(0);

    const exact = await upload(server.app, token, uploadParts({}, mp4(MAX_UPLOAD_BYTES, 1), 'big.mp4'));
    expect(exact.body).toMatchObject({ code: 200, data: { object_size: '20.00' } });
    expect(await storedNames()).toHaveLength(1);
  });

  it('does not take a truncated body for a success', async () => {
    server = await makeServer();
    const token = await tourist(server.app);
    // The content is a kind the server takes and far below the size limit, so only the unfinished
    // body can cause the refusal. The HTTP status stays 200 and the failure shows in the
    // envelope's code, which is why both are checked.
    const { status, body } = await upload(server.app, token, uploadParts({}, mp4(4096, 2), 'cut.mp4'), { closed: false });
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 400, msg: '文件上传不完整，请重试' });
    expect(await storedNames()).toEqual([]);
    expect(await partFiles()).toEqual([]);
    expect(await fileRows()).toBe(0);
  });

  // Category 4 lies just past the range, as 3 is accepted further down. The message names the
  // form's field, drawing_category, rather than the helper's `category`.
  it.each([
    ['no token', undefined, {}, { code: 401 }],
    ['a category out of range', 'token', { category: 4 }, { code: 400, msg: '参数格式错误：drawing_category' }],
    ['a category that is not a number', 'token', { category: 'video' }, { code: 400, msg: '参数格式错误：drawing_category' }],
  ])('refuses an upload with %s and keeps nothing', async (_label, withToken, fields, expected) => {
    server = await makeServer();
    const token = withToken ? await tourist(server.app) : undefined;
    const { body } = await upload(server.app, token, uploadParts(fields, mp4('x'), 'a.mp4'));
    expect(body).toMatchObject(expected);
    expect(await storedNames()).toEqual([]);
    expect(await partFiles()).toEqual([]);
  });

  it('refuses a text field cut at the field size limit', async () => {
    server = await makeServer();
    const token = await tourist(server.app);
    // A value of 70000 characters is over the field limit. It must be refused, since going on
    // would store the record under a silently shortened name.
    const parts = uploadParts({ name: 'n'.repeat(70000) }, mp4('x'), 'a.mp4');
    expect((await upload(server.app, token, parts)).body).toMatchObject({ code: 400, msg: '参数过长：name' });
    expect(await storedNames()).toEqual([]);
    expect(await partFiles()).toEqual([]);
  });

  it('refuses a form without a file part', async () => {
    server = await makeServer();
    const token = await tourist(server.app);
    // Dropping only the part called 'file' leaves a well-formed form with its text fields, so the
    // answer is about the missing file and not about a broken body.
    const parts = uploadParts({}, Buffer.from('x'), 'a.mp4').filter((p) => p.name !== 'file');
    expect((await upload(server.app, token, parts)).body).toMatchObject({ code: 400, msg: '缺少上传文件' });
  });

  it('stores SQL-looking names literally', async () => {
    server = await makeServer();
    const token = await tourist(server.app);
    // The quote and bracket would end a string literal if the name were pasted into a statement.
    // The name is followed through the upload's answer and the history list, and the row count at
    // the end shows that the table still exists.
    const name = `x'); DROP TABLE files; --`;
    const { body } = await upload(server.app, token, uploadParts({ category: 3, name, fileTime: '0' }, Buffer.from('GIF89a'), 'p.gif'));
    expect(body.data.name).toBe(name);
    // The history is what the list call reads, so the file has to be logged before it can appear
    // there.
    await call(server.app, '/file/addLog', { drawing_file_id: body.data.id }, token);
    const list = await call(server.app, '/file/logList', { drawing_category: 3 }, token);
    expect(list.body.data.list.map((f: { name: string }) => f.name)).toEqual([name]);
    expect(await fileRows()).toBe(1);
  });
});

describe('what an upload holds', () => {
  // Both samples are only the opening bytes of an image, with no picture data. That is enough to
  // be accepted below, so the check looks at how a file starts and does not decode it.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  const jpeg = Buffer.from('ffd8ffe000104a464946', 'hex');

  // The names all end in an extension the server knows, which is what makes the content count:
  // bytes that don't fit are refused. An empty file gets a text of its own, so its emptiness has
  // to be noticed before its format is judged.
  it.each([
    ['an empty file', Buffer.alloc(0), 'clip.mp4', '文件为空，无法投屏'],
    ['text named .mp4', Buffer.from('<html>not a video</html>'), 'clip.mp4', '文件已损坏或格式不受支持'],
    ['zeros named .jpg', Buffer.alloc(3000), 'photo.jpg', '文件已损坏或格式不受支持'],
    ['a cut-off PNG signature named .png', png.subarray(0, 5), 'a.png', '文件已损坏或格式不受支持'],
    ['noise named .mp3', Buffer.alloc(2048, 0x41), 'song.mp3', '文件已损坏或格式不受支持'],
    ['noise named .mkv, 3 MB of it', Buffer.alloc(3 * 1024 * 1024, 7), 'film.mkv', '文件已损坏或格式不受支持'],
  ])('refuses %s with a clear text and keeps nothing', async (_label, bytes, filename, msg) => {
    server = await makeServer();
    const token = await tourist(server.app);
    const { status, body } = await upload(server.app, token, uploadParts({}, bytes, filename));
    expect({ status, body }).toEqual({ status: 200, body: { code: 400, msg, data: null } });
    expect(await storedNames()).toEqual([]);
    expect(await partFiles()).toEqual([]);
    expect(await fileRows()).toBe(0);
  });

  // The served type follows the bytes for images, so a PNG named .jpg goes out as image/png, while
  // the M4A-branded file keeps the type of its .mp4 name. An unknown extension is accepted
  // unchecked as application/octet-stream. Two rows depend on positions: the MP3 frame starts only
  // after 20 zero bytes, and the transport stream has its sync byte 0x47 at offsets 0 and 188, one
  // packet apart.
  it.each([
    ['an MP4 named .mp4', mp4('rest'), 'a.mp4', 'video/mp4'],
    ['an M4A-branded ISO file named .mp4 keeps its name', Buffer.from('\0\0\0\x18ftypM4A \0\0\0\0', 'latin1'), 'a.mp4', 'video/mp4'],
    ['an MP3 with an ID3 tag', Buffer.from('ID3\x04\0\0\0\0\0\0', 'latin1'), 'a.mp3', 'audio/mpeg'],
    ['an MP3 frame after junk', Buffer.concat([Buffer.alloc(20), Buffer.from('fffb9064', 'hex')]), 'a.mp3', 'audio/mpeg'],
    ['an ADTS stream named .aac', Buffer.from('fff15080', 'hex'), 'a.aac', 'audio/aac'],
    ['a WAV', Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1'), 'a.wav', 'audio/wav'],
    ['a transport stream', Buffer.concat([Buffer.from([0x47]), Buffer.alloc(187), Buffer.from([0x47, 0])]), 'a.ts', 'video/mp2t'],
    ['a PNG named .jpg is served as what it is', png, 'photo.jpg', 'image/png'],
    ['a JPEG named .png likewise', jpeg, 'photo.png', 'image/jpeg'],
    ['a kind nothing here knows', Buffer.from('anything'), 'notes.xyz', 'application/octet-stream'],
  ])('takes %s', async (_label, bytes, filename, type) => {
    server = await makeServer();
    const token = await tourist(server.app);
    const { body } = await upload(server.app, token, uploadParts({}, bytes, filename));
    expect(body.code).toBe(200);
    const served = await server.app.inject({ method: 'GET', url: new URL(body.data.oss_url as string).pathname });
    expect(served.headers['content-type']).toBe(type);
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });
});

describe('room to store', () => {
  const MB = 1024 * 1024;
  const FULL = { code: 507, msg: '您的存储空间已满，无法继续上传', data: null };

  it("holds an account to its quota, copies' bytes counted; others keep storing", async () => {
    server = await makeServer({ VELMORA_ACCOUNT_QUOTA_MB: '3' });
    const token = await tourist(server.app);
    expect((await upload(server.app, token, uploadParts({}, mp4(2 * MB), 'a.mp4'))).body.code).toBe(200);
    // One more MB fits exactly; a byte beyond does not, and is cut while it arrives.
    const over = await upload(server.app, token, uploadParts({}, mp4(MB + 1), 'b.mp4'));
    expect(over).toEqual({ status: 200, body: FULL });
    expect(await partFiles()).toEqual([]);
    // The account holds 2 MB of its 3, so this file fills it exactly. It also shows that the
    // refused upload before it used up none of the quota.
    expect((await upload(server.app, token, uploadParts({}, mp4(MB), 'c.mp4'))).body.code).toBe(200);
    expect((await upload(server.app, token, uploadParts({}, mp4(8), 'd.mp4'))).body).toEqual(FULL);
    expect(await storedNames()).toHaveLength(2);
    // A second tourist is a separate account, so the first one's full quota must not stop it.
    expect((await upload(server.app, await tourist(server.app), uploadParts({}, mp4(MB), 'e.mp4'))).body.code).toBe(200);
  });

  it('lets uploads that arrive together pass the quota only as far as it goes', async () => {
    server = await makeServer({ VELMORA_ACCOUNT_QUOTA_MB: '5' });
    const token = await tourist(server.app);
    // Two files of 2 MB make 4 of the 5 MB allowed, and a third would make 6. A check that counted
    // only finished uploads could let more through, because all eight may start before one ends.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => upload(server.app, token, uploadParts({}, mp4(2 * MB, i), `${i}.mp4`))));
    // Which two uploads win depends on timing, so the codes are sorted before they are compared.
    const codes = answers.map((a) => a.body.code).sort();
    expect(codes).toEqual([200, 200, 507, 507, 507, 507, 507, 507]);
    expect(await storedNames()).toHaveLength(2);
    expect(await partFiles()).toEqual([]);
    expect(await fileRows()).toBe(2);
  });

  it('refuses every account below the free-disk floor, and takes uploads again once there is room', async () => {
    // The floor is 1024 MB, which leaves 100 bytes to use: 4096 bytes are refused and 64 fit.
    // freeDisk reads this variable whenever it is called, so assigning to it changes the disk
    // without a restart.
    let free = 1024 * MB + 100;
    // A quota of '0' does not mean zero bytes, as uploads still succeed here. It leaves the disk
    // floor as the only limit under test.
    server = await makeServer({ VELMORA_MIN_FREE_DISK_MB: '1024', VELMORA_ACCOUNT_QUOTA_MB: '0' }, { freeDisk: async () => free });
    const token = await tourist(server.app);
    const refused = await upload(server.app, token, uploadParts({}, mp4(4096), 'a.mp4'));
    expect(refused.body).toEqual({ code: 507, msg: '服务器存储空间不足，请稍后再试', data: null });
    expect((await upload(server.app, token, uploadParts({}, mp4(64), 'small.mp4'))).body.code).toBe(200);
    free = 10 * MB;
    // A new account with nothing stored is refused as well, which shows that the floor belongs to
    // the server and not to an account.
    expect((await upload(server.app, await tourist(server.app), uploadParts({}, mp4(64), 'b.mp4'))).body.msg).toBe('服务器存储空间不足，请稍后再试');
    free = 2048 * MB;
    expect((await upload(server.app, token, uploadParts({}, mp4(4096), 'a.mp4'))).body.code).toBe(200);
    expect(await storedNames()).toHaveLength(2);
    expect(await partFiles()).toEqual([]);
  });
});
