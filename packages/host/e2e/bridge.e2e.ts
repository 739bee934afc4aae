// The app as `npm start` serves it, in Chromium at phone size: it runs on the host's bridge,
// and a casting call made in the page reaches the fake TV, which fetches the stored copy.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { APP_CLIENT, encryptField, REQUEST_CHANNEL, DEVELOPMENT_FIELD_KEY } from '@velmora/protocol';
import { openApp, SCREENSHOTS, type StackApp } from '@velmora/app/e2e';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Stack } from '@velmora/stack';
import { SAMPLES_DIR } from '../src/settings.ts';

const CAST_CHANNEL = 'com.velmora.cast/method_channel';
/**
 * Sent twice per upload: as the JSON body of the registration and again, unencrypted, as form
 * fields beside the file.
 */
const COMMON = { appClient: APP_CLIENT, channel: REQUEST_CHANNEL, version: '1.0.0', model: 'e2e', deviceId: 'e2e-device' };
/**
 * One app and one page serve the whole suite, so order matters: the first test navigates, and the
 * later ones evaluate inside the page it left open.
 */
let app: StackApp;
let stack: Stack;
let page: Page;

beforeAll(async () => {
  // The first test opens the page itself, at the address the host serves it on.
  app = await openApp({ platform: 'bridge', env: { VELMORA_LOG_LEVEL: 'warn' }, load: false });
  stack = app.stack;
  page = app.page;
});

afterAll(async () => {
  // If `openApp` threw, `app` is still unset; the optional call keeps that first error from being
  // followed by a second one here.
  await app?.close();
});

/** Uploads a sample the way the app does and answers the stored copy's address. */
async function uploadSample(fileName: string): Promise<{ url: string; id: string; size: number }> {
  const enc = (text: string) => encryptField(text, DEVELOPMENT_FIELD_KEY);
  // A single 10 second budget covers both requests and the file read between them, not 10 seconds
  // for each.
  const signal = AbortSignal.timeout(10_000);
  const tourist = await fetch(new URL('login/doRegisterTourist', stack.apiUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(COMMON),
    signal,
  });
  const token = ((await tourist.json()) as { data: { token: string } }).data.token;
  const bytes = await readFile(join(SAMPLES_DIR, fileName));
  const form = new FormData();
  for (const [name, value] of Object.entries(COMMON)) form.append(name, value);
  form.append('drawing_category', enc('1'));
  form.append('name', enc(fileName));
  form.append('file_time', enc('00:00:05'));
  form.append('file', new Blob([bytes]), fileName);
  // No content type is set here: `fetch` derives it from the form, including the multipart
  // boundary the server needs to split the fields.
  const answer = await fetch(new URL('upload/store', stack.apiUrl), { method: 'POST', headers: { token }, body: form, signal });
  const envelope = (await answer.json()) as { code: number; data: { oss_url: string; id: number } };
  expect(envelope.code).toBe(200);
  // The size is the length of the local sample, not something the server reported, and the id
  // becomes text before it is handed to the cast call.
  return { url: envelope.data.oss_url, id: String(envelope.data.id), size: bytes.length };
}

describe('the app on the bridge platform', () => {
  it('opens on the bridge with the host answering its services', async () => {
    await page.goto(stack.appUrl);
    // Page load alone does not mean the channels are connected, so the calls below wait until
    // their state is `open`.
    await page.waitForFunction(() => (globalThis as any).__velmoraPlatform?.channels.state === 'open', null, { timeout: 15_000 });
    const seen = await page.evaluate(async () => {
      const p = (globalThis as any).__velmoraPlatform;
      return { name: p.name, wifi: await p.wifi.getWifiName(), version: await p.app.versionName() };
    });
    // The version pattern has no end anchor, so a suffix passes too: `1.2.3-dev` matches, `1.2`
    // does not.
    expect(seen).toEqual({ name: 'bridge', wifi: 'Velmora-Demo', version: expect.stringMatching(/^\d+\.\d+\.\d+/) });
    expect(stack.host.bridge.connections.size).toBeGreaterThanOrEqual(1);
    // The start flow is driven by the host's ad component over the bridge: its first step is the consent dialog.
    await page.getByText('用户协议和隐私政策').waitFor({ timeout: 15_000 });
    await page.screenshot({ path: join(SCREENSHOTS, 'host-bridge-start.png') });
  });

  it('casts through the casting channel to the fake TV, which fetches the stored copy', async () => {
    const media = await uploadSample('彩色测试画面.mp4');
    const tv = stack.tv!;
    // The callback runs in the browser and cannot see this module's variables, so the channel, the
    // media and the TV's name travel in as a serialised argument.
    const replies = await page.evaluate(
      async ({ channel, media, tvName }) => {
        const t = (globalThis as any).__velmoraPlatform.channels;
        const call = (method: string, args: unknown = null) => t.invoke(channel, method, args);
        const init = await call('initVpSdk');
        await call('search');
        let devices: Array<{ name: string; uuid: string; ip: string }> = [];
        // Discovery is polled: at most 40 rounds of 250 ms, about 10 seconds plus call time,
        // ending early once the wanted name is listed.
        for (let tick = 0; tick < 40 && !devices.some((d) => d.name === tvName); tick++) {
          await new Promise((resolve) => setTimeout(resolve, 250));
          devices = (await call('getList')) ?? [];
        }
        const tv = devices.find((d) => d.name === tvName);
        // Returning what was found, instead of throwing in the page, lets the device assertion
        // outside print the list that lacked the TV.
        if (!tv) return { init, devices, connected: null, played: null };
        const connected = await call('connectDevice', { uuid: tv.uuid });
        const played = await call('playRemote', { title: '彩色测试画面.mp4', id: media.id, size: media.size, duration: '00:00:05', url: media.url });
        return { init, devices, connected, played };
      },
      { channel: CAST_CHANNEL, media, tvName: tv.name },
    );

    // Checks for containment, so other devices found on the same network do not fail the test; the
    // uuid must equal the TV's own `udn`.
    expect(replies.devices).toContainEqual({ name: '客厅的电视', uuid: tv.udn, ip: '127.0.0.1' });
    expect([replies.init, replies.connected, replies.played]).toEqual([true, true, true]);
    const setUri = tv.calls.find((c) => c.action === 'SetAVTransportURI');
    expect(setUri?.args.CurrentURI).toBe(media.url);
    expect(tv.calls.map((c) => c.action)).toContain('Play');
    // The TV may have fetched before this line runs, so recorded fetches are searched first and
    // waiting is only the fallback.
    const fetched = tv.fetches.find((f) => f.method === 'GET' && f.url === media.url) ?? (await tv.waitForFetch(10_000));
    expect(fetched).toMatchObject({ url: media.url, error: null });
    // A player that asks for a byte range gets 206 instead of 200; both mean that content was
    // served.
    expect([200, 206]).toContain(fetched.status);
    expect(fetched.bytes).toBeGreaterThan(0);
  });

  it('plays the library videos and music in the page from /media, and shows its thumbnails', async () => {
    const loaded = await page.evaluate(async () => {
      const g = globalThis as any;
      const p = g.__velmoraPlatform;
      const out: Record<string, unknown> = {};
      for (const kind of ['video', 'audio', 'image']) {
        const [all] = await p.media.getCollections(kind);
        for (const asset of await p.media.getAssets(all.id, 0, 20)) {
          const el = g.document.createElement(kind === 'image' ? 'img' : kind);
          el.muted = true;
          // The listeners are attached before `src` is set, so no event is missed. A promise
          // settles once, so whichever of load, error or the 5 second timer comes first decides,
          // and a failure shows up as a text under the asset's title.
          const done = new Promise((resolve) => {
            el.addEventListener(kind === 'image' ? 'load' : 'loadedmetadata', () =>
              resolve(kind === 'image' ? `${el.naturalWidth}x${el.naturalHeight}` : Math.round(el.duration)),
            );
            el.addEventListener('error', () => resolve('error'));
            setTimeout(() => resolve('timeout'), 5_000);
          });
          // Images load through their thumbnail address, which is why each one is expected at
          // 48x48 below; video and audio load the file itself, and their duration is rounded to
          // whole seconds.
          el.src = kind === 'image' ? asset.thumbnailUrl : p.files.urlFor(asset.path);
          out[asset.title] = await done;
        }
      }
      return out;
    });
    // Compares the whole map, so a sample added to or removed from the library fails here until
    // this list is updated.
    expect(loaded).toEqual({
      'mandelbrot-zoom.mp4': 4,
      '彩色测试画面.mp4': 5,
      'rising-tones.m4a': 5,
      '轻音乐片段.mp3': 6,
      'gradient.png': '48x48',
      '曼德博集合.jpg': '48x48',
      '测试彩条.jpg': '48x48',
    });
  });
});
