// Subtitles uploaded with a video: kept as SubRip beside it and named to TVs that ask for them.
import { afterEach, describe, expect, it } from 'vitest';
import { vttToSrt } from '../src/subtitles.ts';
import { call, makeServer, mp4, sqlRows, storedKeys, type TestServer, tourist, upload, uploadParts } from './helpers.ts';

const VTT = `WEBVTT

NOTE made by hand

1
00:00:01.000 --> 00:00:02.500 align:start
第一句

00:01.200 --> 1:02:03.040
two lines
of text
`;

const SRT = `1
00:00:01,000 --> 00:00:02,500
第一句

2
00:00:01,200 --> 01:02:03,040
two lines
of text
`;

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function videoWith(subtitle: { value: string; filename: string } | null, category = 1) {
  server = await makeServer({}, { fileDb: true });
  const token = await tourist(server.app);
  const parts = uploadParts({ category }, mp4('0123456789'), 'clip.mp4');
  if (subtitle) parts.push({ name: 'subtitle', ...subtitle });
  const answer = await upload(server.app, token, parts);
  return { s: server, token, answer, key: answer.body.data ? new URL(answer.body.data.oss_url as string).pathname.split('/').pop()! : '' };
}

describe('subtitles', () => {
  it('turns WebVTT into numbered SubRip cues, dropping the header, notes and cue settings', () => {
    expect(vttToSrt(VTT)).toBe(SRT);
    expect(vttToSrt('\uFEFFWEBVTT\r\n\r\n00:00.000 --> 00:01.000\r\nhi\r\n')).toBe('1\n00:00:00,000 --> 00:00:01,000\nhi\n');
  });

  it.each([
    ['a .vtt', { value: VTT, filename: 'clip.vtt' }],
    ['an .srt', { value: SRT, filename: 'clip.srt' }],
  ])('keeps %s beside the video and names it in CaptionInfo.sec when asked', async (_label, subtitle) => {
    const { s, key, answer } = await videoWith(subtitle);
    expect(answer.body.code).toBe(200);
    const head = await s.app.inject({ method: 'HEAD', url: `/files/${key}`, headers: { 'getCaptionInfo.sec': '1' } });
    const url = head.headers['captioninfo.sec'] as string;
    expect(url).toMatch(/^http:\/\/192\.168\.1\.20:8787\/files\/[0-9a-f]{32}\.srt$/);
    const srt = await s.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(srt.headers['content-type']).toBe('text/srt');
    expect(srt.payload).toBe(SRT);
    expect((await s.app.inject({ method: 'HEAD', url: `/files/${key}` })).headers['captioninfo.sec']).toBeUndefined();
  });

  it('names no subtitle for a video uploaded without one', async () => {
    const { s, key } = await videoWith(null);
    const head = await s.app.inject({ method: 'HEAD', url: `/files/${key}`, headers: { 'getCaptionInfo.sec': '1' } });
    expect(head.statusCode).toBe(200);
    expect(head.headers['captioninfo.sec']).toBeUndefined();
  });

  it('refuses a subtitle that is neither .srt nor .vtt, keeping nothing of the upload', async () => {
    const { s, answer } = await videoWith({ value: 'x', filename: 'clip.ass' });
    expect(answer.body).toMatchObject({ code: 400, msg: '字幕文件格式不支持，请使用srt或vtt' });
    expect(await storedKeys(s)).toEqual([]);
  });

  it('goes with the account, like its video', async () => {
    const { s, token } = await videoWith({ value: VTT, filename: 'clip.vtt' });
    expect(await storedKeys(s)).toHaveLength(2);
    expect((await call(s.app, '/login/doLoginOut', {}, token)).body.code).toBe(200);
    expect(await storedKeys(s)).toEqual([]);
    expect(await sqlRows(s, 'SELECT * FROM file_copies')).toEqual([]);
  });
});
