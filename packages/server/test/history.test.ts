import { afterEach, describe, expect, it } from 'vitest';
import { call, makeServer, type TestServer, tourist, upload, uploadParts } from './helpers.ts';

let server: TestServer;
afterEach(async () => server?.close());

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
    for (let i = 0; i < 25; i++) ids.push(await stored(token, 1, `v${i}`));
    const music = await stored(token, 2, 'song');
    for (const id of ids) await call(server.app, '/file/addLog', { drawing_file_id: id }, token);
    await call(server.app, '/file/addLog', { drawing_file_id: music }, token);
    // Casting v0 again moves it to the top instead of listing it twice.
    await call(server.app, '/file/addLog', { drawing_file_id: ids[0]! }, token);

    const videos = await call(server.app, '/file/logList', { drawing_category: 1 }, token);
    expect(videos.body.data.total).toBe(25);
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

    const theft = await call(server.app, '/file/addLog', { drawing_file_id: file }, bob);
    expect(theft.body).toMatchObject({ code: 404, msg: '文件不存在' });
    expect((await call(server.app, '/file/logList', { drawing_category: 1 }, bob)).body.data.list).toEqual([]);
    expect(names((await call(server.app, '/file/logList', { drawing_category: 1 }, alice)).body)).toEqual(['alice-clip']);
  });

  it('drops a cancelled account\'s files from the store', async () => {
    server = await makeServer();
    const token = await tourist(server.app);
    const { body } = await upload(server.app, token, uploadParts({}, Buffer.from('bytes'), 'a.mp4'));
    const url = new URL(body.data.oss_url as string);
    expect((await server.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(200);
    await call(server.app, '/login/doLoginOut', {}, token);
    expect((await server.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(404);
  });
});
