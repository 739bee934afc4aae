// A cast against the real server on 127.0.0.1 (through the recording hop), with the casting
// component scripted on the fake platform and only setTimeout under the test's clock.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { vi } from 'vitest';
import { container, navigator, toastHistory } from '../../src/framework/index.ts';
import { CommonApiClient } from '../../src/network/common-api-client.ts';
import { castChannelName } from '../../src/casting/channel/cast-channel-name.ts';
import { MyFileLogic } from '../../src/pages/my-files/my-file-logic.ts';
import { AdEvents } from '../../src/ads/ad-events.ts';
import { UserStore } from '../../src/stores/user.ts';
import { lastSmsCode, type Fixture } from './pipeline-fixture.ts';

export interface PlayCall {
  title: string;
  id: string;
  size: number;
  duration: string;
  url: string;
  token?: string;
}

// The server stores only files whose first bytes are the kind their name claims.
const HEADS: Record<string, Buffer> = {
  mp4: Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isomiso2mp41')]),
  png: Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
  jpg: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  webm: Buffer.from([0x1a, 0x45, 0xdf, 0xa3]),
  mp3: Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'),
};

/** `size` bytes a phone's file of this name holds in these tests: the kind's own head, then 7s. */
export function phoneFileBytes(name: string, size: number): Buffer {
  const bytes = Buffer.alloc(size, 7);
  const head = HEADS[name.slice(name.lastIndexOf('.') + 1).toLowerCase()];
  head?.copy(bytes, 0, 0, Math.min(head.length, size));
  return bytes;
}

export class CastBench {
  /** What the receiver answers a play; a promise holds the answer back, as a slow TV does. */
  playAnswer: boolean | Promise<boolean> = true;

  constructor(readonly fx: Fixture) {
    fx.platform.channels.handleChannel(castChannelName, (method) => (method === 'playRemote' ? this.playAnswer : method === 'getList' ? [] : null));
  }

  plays(): PlayCall[] {
    return this.fx.platform.channels.callsTo(castChannelName, 'playRemote').map((c) => c.args as unknown as PlayCall);
  }

  paths(): string[] {
    return this.fx.proxy.requests.map((r) => r.path);
  }

  toasts(): string[] {
    return toastHistory.filter((t) => t.kind !== 'close' && t.kind !== 'loading').map((t) => t.message);
  }

  /** Waits for real I/O; setImmediate is not under the test's clock. */
  async io(turns = 30): Promise<void> {
    for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
  }

  /** Waits by the wall clock, not by turns: a loaded machine needs more turns for one upload. */
  async until(check: () => boolean, what: string, withinMs = 15_000): Promise<void> {
    const deadline = performance.now() + withinMs;
    while (performance.now() < deadline) {
      if (check()) return;
      await this.io(1);
    }
    if (check()) return;
    throw new Error(`never happened within ${withinMs} ms: ${what}`);
  }

  async writePhoneFile(name: string, bytes: number | Buffer): Promise<string> {
    const folder = join(this.fx.dataDir, 'phone');
    await mkdir(folder, { recursive: true });
    const path = join(folder, name);
    await writeFile(path, typeof bytes === 'number' ? phoneFileBytes(name, bytes) : bytes);
    return path;
  }
}

/** A fresh app state: a stack with the main page, the my-files controller, a tourist token. */
export async function resetApp(fx: Fixture, state: { signedIn: boolean; deviceName: string; wifi: string | null }): Promise<void> {
  container.reset();
  navigator.stack.splice(0, navigator.stack.length);
  navigator.setRoutes([{ name: '/main', page: {} }, { name: '/login', page: {} }, { name: '/myfile/history_list', page: {} }]);
  void navigator.to('/main');
  AdEvents.resetForTesting();
  toastHistory.splice(0, toastHistory.length);
  fx.platform.wifi.name = state.wifi;
  fx.platform.channels.calls.splice(0, fx.platform.channels.calls.length);
  await UserStore.clearUserInfo();
  const api = new CommonApiClient();
  if (state.signedIn) {
    const mobile = `1390000${String(Math.floor(Math.random() * 10000)).padStart(4, '0')}`;
    await api.sendMobileCode({ mobile });
    const answer = await api.doMobileLogin({ mobile, code: await lastSmsCode(fx.dataDir, mobile) });
    await UserStore.saveToken(answer.data!.token);
    await UserStore.saveUserInfo(answer.data!);
  } else {
    const tourist = await api.touristLogin({});
    await UserStore.saveToken(tourist.data!.token);
    // The tourist's own record, as the app keeps it: a user signed in by an earlier case is gone.
    await UserStore.saveUserInfo(tourist.data!);
  }
  await UserStore.saveDeviceName(state.deviceName);
  container.lazyPut(MyFileLogic, () => new MyFileLogic());
  container.find(MyFileLogic);
  fx.proxy.requests.splice(0, fx.proxy.requests.length);
}

export function fakeSetTimeout(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}
