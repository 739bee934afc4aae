// The guest sign-in of the splash against the real server, through a recording hop that shows
// which requests were made.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfo } from '@velmora/protocol';
import { container, navigator } from '../../../src/framework/index.ts';
import { SplashLogic } from '../../../src/pages/splash/splash-logic.ts';
import { UserStore } from '../../../src/stores/user.ts';
import type { PrefValue } from '../../../src/platform/index.ts';
import { freshApp, stackShape } from '../../support/fake-ad-component.ts';
import { startApiServer } from '../../support/pipeline-fixture.ts';
import { RecordingProxy } from '../../support/recording-proxy.ts';

/**
 * Both are started once and shared by the whole file, since the app's client keeps the address it
 * was first built with.
 */
let api: Awaited<ReturnType<typeof startApiServer>>;
let proxy: RecordingProxy;

beforeAll(async () => {
  // The order is fixed: the proxy needs the server's address, and its own address is read only
  // after it has started. The setting must be in place before the first test builds the client.
  api = await startApiServer();
  proxy = new RecordingProxy(new URL(api.server.url));
  await proxy.start();
  // A build setting, read once when the app's client is first built.
  vi.stubEnv('VITE_VELMORA_API_BASE_URL', proxy.url);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  // If beforeAll fails halfway, one or both of these are still undefined; the optional calls keep
  // the cleanup from hiding the first error.
  await proxy?.stop();
  await api?.close();
});

beforeEach(() => {
  // Empties the list in place, so the proxy goes on recording into the same array that the tests
  // read.
  proxy.requests.length = 0;
});

/** A cold start with the real guest request; resolves once "/main" is on top. */
async function startUntilMain(prefs: Record<string, PrefValue>) {
  // Consent is preset so that no dialog stops the sequence; prefs is spread last and can override
  // it.
  await freshApp({ privacy_status: true, ...prefs });
  void navigator.offAll('/splash');
  container.lazyPut(SplashLogic, () => new SplashLogic());
  // Asking for the controller is what builds it and sets the sequence going; the returned value is
  // not needed.
  container.find(SplashLogic);
  // This file uses the real clock because the request goes over a real connection, so the stack is
  // polled every 20 ms for up to 5 seconds.
  await vi.waitFor(() => expect(stackShape()).toEqual(['page:/main']), { timeout: 5000, interval: 20 });
}

/**
 * Matches the end of the path, so a prefix in the base address makes no difference. As a function
 * it reads the recorded requests at the time of the call.
 */
const touristRequests = () => proxy.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/login/doRegisterTourist'));

describe('guest sign-in at start against the server', () => {
  it('without a token gets a tourist account from the server and stores its token and record', async () => {
    await startUntilMain({});
    expect(touristRequests()).toHaveLength(1);
    const tourist = UserStore.getTouristInfo();
    expect(tourist?.loginType).toBe(1);
    expect(tourist?.token).toMatch(/\S/);
    expect(UserStore.getToken()).toBe(tourist?.token);
  });

  it('with a stored token sends no request at all', async () => {
    await startUntilMain({ token: 'stored-token' });
    // Looks at the whole recording rather than touristRequests(), so a request to some other path
    // would fail the test too.
    expect(proxy.requests).toHaveLength(0);
    expect(UserStore.getToken()).toBe('stored-token');
  });

  it('a stored mobile account keeps its token; the tourist record is still stored', async () => {
    // The account has loginType 2 and no token preference is stored, so the guest login does run.
    // Its result may go into the tourist record, but neither the token nor this user record may
    // change.
    const mobile = new UserInfo({ id: 3, token: '', loginType: 2, mobile: '13800000000' });
    await startUntilMain({ user_info: JSON.stringify(mobile.toJson()) });
    expect(touristRequests()).toHaveLength(1);
    expect(UserStore.getTouristInfo()?.loginType).toBe(1);
    expect(UserStore.getToken()).toBe('');
    expect(UserStore.getUserInfo()?.equals(mobile)).toBe(true);
  });
});
