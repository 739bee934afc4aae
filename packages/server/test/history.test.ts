/*
 * Checks the cast history that /file/logList answers, mostly through the HTTP routes: a file is
 * uploaded, /file/addLog records a cast of it, and the list is read back by category. Each test
 * makes its own server and leaves it in `server` for the hook to close. One test changes the
 * tables by SQL between reads, and the last compares the list with the answers the uploads gave.
 */
import { decryptField } from '@velmora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { call, KEY, makeServer, mp4, multipart, sqlRows, sqlRun, type TestServer, tourist, upload, uploadParts, wireBody } from './helpers.ts';

let server: TestServer;
// If the first makeServer throws, `server` is still unset, hence the optional call. After a later
// failure it holds the previous test's server, whose second close returns at once.
afterEach(async () => server?.close());

/**
 * The .bin file name lets the content be any bytes, where .mp4 would have to begin like an MP4.
 * The list shows the `name` field, not this file name.
 */
async function stored(token: string, category: number, name: string): Promise<number> {
  const { body } = await upload(server.app, token, uploadParts({ category, name }, Buffer.from(name), `${name}.bin`));
  return body.data.id as number;
}

const names = (body: { data: { list: Array<{ name: string }> } }) => body.data.list.map((f) => f.name);

describe('cast history', () => {
  it('lists the caller\'s casts of one category, newest first, each file once, all of them', async () => {
    server = await makeServer();
    const token = await tourist(server.app);
    const ids: number[] = [];
    // Uploads and casts are awaited one by one so that their order is certain. The test's clock
    // stands still meanwhile, so the order cannot come from times read off it.
    for (let i = 0; i < 25; i++) ids.push(await stored(token, 1, `v${i}`));
    const music = await stored(token, 2, 'song');
    for (const id of ids) await call(server.app, '/file/addLog', { drawing_file_id: id }, token);
    await call(server.app, '/file/addLog', { drawing_file_id: music }, token);
    // Casting v0 again moves it to the top instead of listing it twice.
    await call(server.app, '/file/addLog', { drawing_file_id: ids[0]! }, token);

    const videos = await call(server.app, '/file/logList', { drawing_category: 1 }, token);
    // Category 1 has 26 casts by now, v0 having two; the total counts files, so it stays 25.
    expect(videos.body.data.total).toBe(25);
    // v0 leads through its second cast, then v24 (i = 0) down to v1 (i = 23).
    expect(names(videos.body)).toEqual(['v0', ...Array.from({ length: 24 }, (_, i) => `v${24 - i}`)]);
    expect(names((await call(server.app, '/file/logList', { drawing_category: 2 }, token)).body)).toEqual(['song']);
    expect((await call(server.app, '/file/logList', { drawing_category: 3 }, token)).body.data).toEqual({ total: 0, list: [] });
  });

  it('shows an upload only once it was logged', async () => {
    server = await makeServer();
    const token = await tourist(server.app);
    await stored(token, 1, 'never-cast');
    expect((await call(server.app, '/file/logList', { drawing_category: 1 }, token)).body.data.list).toEqual([]);
  });

  it('keeps accounts apart', async () => {
    server = await makeServer();
    const alice = await tourist(server.app);
    const bob = await tourist(server.app);
    const file = await stored(alice, 1, 'alice-clip');
    await call(server.app, '/file/addLog', { drawing_file_id: file }, alice);

    // The id exists but belongs to the other account, and the answer says the file does not exist.
    // Both lists are read afterwards to show that the refused call changed neither.
    const theft = await call(server.app, '/file/addLog', { drawing_file_id: file }, bob);
    expect(theft.body).toMatchObject({ code: 404, msg: '文件不存在' });
    expect((await call(server.app, '/file/logList', { drawing_category: 1 }, bob)).body.data.list).toEqual([]);
    expect(names((await call(server.app, '/file/logList', { drawing_category: 1 }, alice)).body)).toEqual(['alice-clip']);
  });

  it('drops a cancelled account\'s files from the store', async () => {
    server = await makeServer();
    const token = await tourist(server.app);
    const { body } = await upload(server.app, token, uploadParts({}, mp4('bytes'), 'a.mp4'));
    const url = new URL(body.data.oss_url as string);
    // This first read shows the path did work, so the 404 below comes from the cancelled account
    // and not from a wrong address.
    expect((await server.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(200);
    await call(server.app, '/login/doLoginOut', {}, token);
    expect((await server.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(404);
  });

  // Another writer of the database (a seeding script, a repair by hand) knows nothing of what the
  // server keeps for its history. Each step is read after the one before was, so an answer kept
  // from before the step would show.
  it('follows files and casts written straight into the database', async () => {
    server = await makeServer();
    const token = await tourist(server.app);
    // The tourist just registered is the newest account, so the highest id is its own. Number() is
    // there because pg hands 64-bit integers over as strings.
    const account = Number((await sqlRows(server, 'SELECT id FROM accounts ORDER BY id DESC LIMIT 1'))[0]!['id']);
    const own = await stored(token, 1, 'uploaded');
    await call(server.app, '/file/addLog', { drawing_file_id: own }, token);
    const listed = async () => names((await call(server.app, '/file/logList', { drawing_category: 1 }, token)).body);
    expect(await listed()).toEqual(['uploaded']);
    const sqlite = server.app.velmora.repo.kind === 'sqlite';
    // `extra` supplies the last column, last_cast_log, together with its leading comma. The name
    // goes into the SQL unescaped, so it must not contain a quote.
    const file = (id: number, name: string, extra = '') =>
      `(${id}, ${account}, 1, '${name}', 'k${id}.mp4', 1, 'video/mp4', '0', 1, 1${extra})`;
    // Steps build on each other, so their order matters. The casts inserted here are dated 1 and
    // 2, far behind the test clock, yet come before the uploaded file: the order follows the
    // cast's id, not its time. Removing the second cast of 9001 leaves its first, which is older
    // than that of 9002, so renamed-b leads. A last_cast_log written by hand decides nothing: 9001
    // stays listed with NULL because it has a cast, while 9002 stays out with 999999 because its
    // only cast was moved away.
    const steps: Array<[string, string, string[]]> = [
      [
        'inserted, one with a newest cast of its own making',
        `INSERT INTO files (id, account_id, category, name, object_key, byte_size, content_type, file_time, created_at, updated_at, last_cast_log)
           VALUES ${file(9001, 'direct-a', ', NULL')}, ${file(9002, 'direct-b', ', NULL')}, ${file(9003, 'never-cast', ', 1')};
         INSERT INTO cast_logs (account_id, file_id, created_at) VALUES (${account}, 9001, 1);
         INSERT INTO cast_logs (account_id, file_id, created_at) VALUES (${account}, 9002, 1);`,
        ['direct-b', 'direct-a', 'uploaded'],
      ],
      ['cast again', `INSERT INTO cast_logs (account_id, file_id, created_at) VALUES (${account}, 9001, 2)`, ['direct-a', 'direct-b', 'uploaded']],
      ['renamed', "UPDATE files SET name = 'renamed-b' WHERE id = 9002", ['direct-a', 'renamed-b', 'uploaded']],
      [
        'its newest cast removed',
        'DELETE FROM cast_logs WHERE id = (SELECT MAX(id) FROM cast_logs WHERE file_id = 9001)',
        ['renamed-b', 'direct-a', 'uploaded'],
      ],
      ['its only cast moved to another file', `UPDATE cast_logs SET file_id = ${own} WHERE file_id = 9002`, ['uploaded', 'direct-a']],
      [
        'newest casts written by hand',
        'UPDATE files SET last_cast_log = NULL WHERE id = 9001; UPDATE files SET last_cast_log = 999999 WHERE id = 9002',
        ['uploaded', 'direct-a'],
      ],
      ['moved to another category', 'UPDATE files SET category = 2 WHERE id = 9001', ['uploaded']],
      // Without foreign keys SQLite leaves the file's casts behind; the file still leaves the list.
      ['removed', `${sqlite ? 'PRAGMA foreign_keys = OFF; ' : ''}DELETE FROM files WHERE id = ${own}`, []],
    ];
    for (const [step, sql, expected] of steps) {
      await sqlRun(server, sql);
      // The step's label is the assertion message, so a failure tells which write was not
      // followed.
      expect(await listed(), step).toEqual(expected);
    }
    // The file moved to category 2 took its remaining cast along, so it is listed there.
    expect(names((await call(server.app, '/file/logList', { drawing_category: 2 }, token)).body)).toEqual(['direct-a']);
  });

  // The history is joined by the database from texts it writes itself; the upload's answer is
  // built in JavaScript. Both must give every file the same texts.
  it.each<[string, Record<string, string>]>([
    ['plain JSON', {}],
    ['encrypted answers', { VELMORA_API_ENCRYPT_ANSWERS: '1' }],
  ])('lists each file exactly as its upload answered it (%s)', async (_label, env) => {
    server = await makeServer(env);
    // With encrypted answers the whole payload is one encrypted text, so it is decrypted before
    // parsing. The `call` and `upload` helpers parse the response as JSON directly, which is why
    // this test sends its requests itself.
    const read = (payload: string) => JSON.parse(env.VELMORA_API_ENCRYPT_ANSWERS ? decryptField(payload, KEY) : payload);
    const signIn = await server.app.inject({ method: 'POST', url: '/login/doRegisterTourist', payload: wireBody({}) });
    const token = read(signIn.payload).data.token as string;
    // bytes (a half hundredth of a MB rounds up, as toFixed does) and clocks around a second
    // and a day turning in the service's time zone, all after the sign-in so its token holds
    const cases = [
      // The smallest file an upload takes: the start of an MP4 and nothing more.
      { bytes: 8, at: Date.UTC(2026, 11, 20, 1, 0, 0, 999) },
      { bytes: 131072, at: Date.UTC(2026, 11, 20, 15, 59, 59, 999) },
      { bytes: 5242879, at: Date.UTC(2026, 11, 20, 16, 0, 0, 0) },
      { bytes: 20 * 1024 * 1024 - 1, at: Date.UTC(2026, 11, 21, 4, 5, 6, 7) },
    ];
    const answered = [];
    for (const [i, c] of cases.entries()) {
      // The clock is set before the upload, as the expected created_time values derive from it.
      server.clock.now = c.at;
      // The name carries a quote, angle brackets, an ampersand and U+2028, characters that JSON
      // writers may escape differently. Both sides are compared after parsing, so the spelling may
      // differ but the text may not.
      const { payload, contentType } = multipart(
        uploadParts({ name: `f${i} "<&>\u2028.mp4` }, mp4(c.bytes, 1), `f${i}.mp4`),
      );
      const r = await server.app.inject({ method: 'POST', url: '/upload/store', headers: { 'content-type': contentType, token }, payload });
      const file = read(r.payload).data;
      // Each file is cast right after its upload, so putting it in front gives the newest-first
      // order of the list.
      answered.unshift(file);
      await server.app.inject({ method: 'POST', url: '/file/addLog', headers: { token }, payload: wireBody({ drawing_file_id: file.id }) });
    }
    const r = await server.app.inject({ method: 'POST', url: '/file/logList', headers: { token }, payload: wireBody({ drawing_category: 1 }) });
    const { data } = read(r.payload);
    expect(data).toEqual({ total: cases.length, list: answered });
    // Sizes are in units of 1048576 bytes, newest file first: 131072 bytes are exactly 0.125 and
    // become 0.13, one byte under 20 MB rounds to 20.00, and 8 bytes show as 0.00.
    expect(answered.map((f: { object_size: string }) => f.object_size)).toEqual(['20.00', '5.00', '0.13', '0.00']);
    // The texts are eight hours ahead of UTC, so 16:00:00 on the 20th becomes midnight of the
    // 21st. Milliseconds are cut, not rounded: 15:59:59.999 stays 23:59:59 on the 20th.
    expect(answered.map((f: { created_time: string }) => f.created_time)).toEqual([
      '2026-12-21 12:05:06',
      '2026-12-21 00:00:00',
      '2026-12-20 23:59:59',
      '2026-12-20 09:00:00',
    ]);
  });
});
