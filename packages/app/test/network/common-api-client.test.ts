// @vitest-environment node
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { UploadFile } from '@velmora/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEVELOPMENT_WECHAT_CODE } from '../../../server/src/index.ts';
import { CommonApiClient, uploadFileName } from '../../src/network/common-api-client.ts';
import { HttpManager } from '../../src/network/http-manager.ts';
import { UserStore } from '../../src/stores/user.ts';
import { type Fixture, lastSmsCode, startFixture } from '../support/pipeline-fixture.ts';
import { phoneFileBytes } from '../support/cast-on-server.ts';
import { parseMultipart } from '../support/recording-proxy.ts';

/**
 * One server with its proxy and data directory serves the whole file, so accounts and files stay
 * from test to test. The sign-ins use a different number in each test to keep their histories
 * apart.
 */
let fx: Fixture;
// The client as the app makes it (over the shared HTTP client, loaded at the first request),
// and one over a given HTTP client.
const appClient = () => new CommonApiClient();
const client = () => new CommonApiClient(HttpManager.client);

beforeAll(async () => {
  fx = await startFixture();
});
afterAll(async () => fx.close());
// UserStore is shared too. Overwriting its token stops a test from running under the account of
// the one before.
beforeEach(async () => {
  await UserStore.saveToken('');
});

/**
 * The order matters: the server must have sent a code before lastSmsCode can read it from the data
 * directory. The token is saved last, so the calls that follow run as this account.
 */
async function signIn(mobile: string) {
  expect((await appClient().sendMobileCode({ mobile })).code).toBe(200);
  const answer = await appClient().doMobileLogin({ mobile, code: await lastSmsCode(fx.dataDir, mobile) });
  await UserStore.saveToken(answer.data!.token);
  return answer;
}

describe('CommonApiClient against the server', () => {
  it('signs in with the SMS code the server sent', async () => {
    const answer = await signIn('13800138001');
    expect(answer.code).toBe(200);
    expect(answer.data).toMatchObject({ loginType: 2, mobile: '13800138001', isSignedIn: true });
  });

  it('shows the server\'s refusal of a wrong code as an ordinary answer', async () => {
    await appClient().sendMobileCode({ mobile: '13800138002' });
    const answer = await appClient().doMobileLogin({ mobile: '13800138002', code: '00000x' });
    // The refusal is a code inside the answer, so the call resolves. Callers have to look at the
    // code and can't rely on a catch.
    expect(answer.code).toBe(400);
    expect(answer.msg).toBe('验证码错误');
    expect(answer.data).toBeUndefined();
  });

  it('signs in with WeChat', async () => {
    // The accepted code is imported from the server's own source, so the two sides can't drift
    // apart.
    const answer = await appClient().doWechatLogin({ code: DEVELOPMENT_WECHAT_CODE, isCheckCode: 1 });
    expect(answer.data).toMatchObject({ loginType: 2, isBindWechat: true });
  });

  it('uploads, logs and lists a cast, and cancels the account to a fresh tourist', async () => {
    await signIn('13800138003');
    const folder = join(fx.dataDir, 'phone', 'Music');
    await mkdir(folder, { recursive: true });
    const path = join(folder, 'song.mp3');
    await writeFile(path, Buffer.from('ID3 not really music'));

    // The file goes up under category 2. The lists below ask for 2 and then for 1, which shows
    // that the server filters by it.
    const uploaded = await client().uploadFile(path, 2, 'song.mp3', '00:03:10');
    expect(uploaded.data).toBeInstanceOf(UploadFile);
    // The file has 20 bytes, so its size text, kept to two decimals, comes out as 0.00.
    expect(uploaded.data).toMatchObject({ name: 'song.mp3', fileTime: '00:03:10', objectSize: '0.00' });
    expect((await appClient().addLog({ drawing_file_id: uploaded.data!.id })).code).toBe(200);

    const history = await appClient().getLogList({ drawing_category: 2 });
    expect(history.data?.total).toBe(1);
    // Compares by value: the history must give back the same record that the upload answered with.
    expect(history.data?.list?.[0]?.equals(uploaded.data)).toBe(true);
    expect((await appClient().getLogList({ drawing_category: 1 })).data?.list).toEqual([]);

    // Read before the account is cancelled, to be compared with the token in the answer.
    const oldToken = UserStore.getToken();
    const cancelled = await appClient().doLoginOut();
    // Must come before the next call, since last moves on with each request. Cancelling adds no
    // fields to the five common ones.
    expect(Object.keys(JSON.parse(fx.proxy.last.body.toString()))).toEqual(['appClient', 'channel', 'version', 'model', 'deviceId']);
    expect(cancelled.data).toMatchObject({ loginType: 1 });
    expect(cancelled.data?.token).not.toBe(oldToken);
    // The test saves no new token after cancelling, so this request still carries the old one and
    // must be refused.
    const refused = await appClient().getLogList({ drawing_category: 2 });
    expect(refused.code).toBe(401);
  });

  it('keeps one account\'s history from another', async () => {
    await signIn('13800138004');
    const path = join(fx.dataDir, 'clip.mp4');
    await writeFile(path, phoneFileBytes('clip.mp4', 64));
    // Uploaded under the first account. Its id is then used with the tourist's token.
    const mine = await client().uploadFile(path, 1, 'clip.mp4', '0');
    await appClient().addLog({ drawing_file_id: mine.data!.id });

    const tourist = await appClient().touristLogin({});
    await UserStore.saveToken(tourist.data!.token);
    // The answer for another account's file is the one for a file that doesn't exist, so it
    // doesn't give away that the id is in use.
    expect((await appClient().addLog({ drawing_file_id: mine.data!.id })).msg).toBe('文件不存在');
    expect((await appClient().getLogList({ drawing_category: 1 })).data?.list).toEqual([]);
  });
});

describe('the upload part name', () => {
  // The third row has no slash at all, and then the whole path is the name.
  it.each([
    ['/storage/emulated/0/DCIM/Camera/a.mp4', 'a.mp4'],
    ['Camera/海边.mp4', '海边.mp4'],
    ['plain.jpg', 'plain.jpg'],
  ])('of %s is %s', (path, name) => {
    expect(uploadFileName(path)).toBe(name);
  });

  it('is the last path segment on the wire', async () => {
    const token = (await appClient().touristLogin({})).data!.token;
    await UserStore.saveToken(token);
    const folder = join(fx.dataDir, 'DCIM', 'Screenshots');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'shot.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const answer = await client().uploadFile(join(folder, 'shot.png'), 3, 'shot.png', '0');
    // The file is the last part of the form, so at(-1) finds it whatever fields come before.
    expect(parseMultipart(fx.proxy.last).at(-1)?.filename).toBe('shot.png');
    // HEAD asks for the headers alone. The signal ends the request after five seconds, so a server
    // that doesn't answer fails the test instead of holding it up.
    const served = await fetch(answer.data!.ossUrl, { method: 'HEAD', signal: AbortSignal.timeout(5000) });
    expect(served.headers.get('content-type')).toBe('image/png');
  });
});

describe('a video uploaded with its subtitle', () => {
  const VTT = 'WEBVTT\n\n00:00:01.000 --> 00:00:02.500\n你好\n';

  // Makes a new tourist and writes the video, but not the subtitle. Whether the subtitle file
  // exists is up to the test, and the two tests differ in just that.
  async function uploadClip(subtitlePath: string) {
    await UserStore.saveToken((await appClient().touristLogin({})).data!.token);
    const folder = join(fx.dataDir, 'DCIM', 'Movies');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'trip.mp4'), phoneFileBytes('trip.mp4', 64));
    return client().uploadFile(join(folder, 'trip.mp4'), 1, 'trip.mp4', '00:00:03', { subtitlePath: join(folder, subtitlePath) });
  }

  it('sends it as the subtitle part before the file, and the server offers it as SubRip', async () => {
    await mkdir(join(fx.dataDir, 'DCIM', 'Movies'), { recursive: true });
    await writeFile(join(fx.dataDir, 'DCIM', 'Movies', 'trip.vtt'), VTT);
    const answer = await uploadClip('trip.vtt');
    expect(answer.code).toBe(200);
    // Plain fields have no filename, so what is left is the two files in the order they were sent.
    const parts = parseMultipart(fx.proxy.last).filter((part) => part.filename !== undefined);
    expect(parts.map((part) => [part.name, part.filename])).toEqual([['subtitle', 'trip.vtt'], ['file', 'trip.mp4']]);
    // The caption's address is given in a response header, and the request asks for it with a
    // header of its own.
    const head = await fetch(answer.data!.ossUrl, { method: 'HEAD', headers: { 'getCaptionInfo.sec': '1' }, signal: AbortSignal.timeout(5000) });
    const caption = head.headers.get('CaptionInfo.sec');
    expect(caption).toMatch(/^http:\/\/.+\/files\//);
    const srt = await (await fetch(caption!, { signal: AbortSignal.timeout(5000) })).text();
    // SubRip writes a comma before the milliseconds where WebVTT has a dot: 00:00:01.000 becomes
    // 00:00:01,000. Finding the comma shows that the text was converted and not just passed on.
    expect(srt).toContain('00:00:01,000 --> 00:00:02,500');
  });

  it('still uploads the video when the subtitle cannot be read', async () => {
    // No test writes this file, so reading it fails. The video has to go up all the same, with no
    // subtitle part and no caption header afterwards.
    const answer = await uploadClip('gone.srt');
    expect(answer.code).toBe(200);
    expect(parseMultipart(fx.proxy.last).map((part) => part.name)).not.toContain('subtitle');
    const head = await fetch(answer.data!.ossUrl, { method: 'HEAD', headers: { 'getCaptionInfo.sec': '1' }, signal: AbortSignal.timeout(5000) });
    expect(head.headers.get('CaptionInfo.sec')).toBeNull();
  });
});
