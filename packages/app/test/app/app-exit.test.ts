/*
 * Checks what showClosedScreen leaves when the app exits: controllers closed, the page stack
 * empty, toasts gone, a running upload aborted and new requests refused. The upload tests swap the
 * HTTP client's adapter for a server that holds each request, and record what the toast service
 * draws. Exiting changes state shared across modules, such as the navigator, the container and the
 * ended flag, so afterEach resets it between tests.
 */
import axios, { type AxiosAdapter, type AxiosProgressEvent, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp, h } from 'vue';
import { showClosedScreen } from '../../src/app/app-exit.ts';
import { uploadForCast } from '../../src/casting/upload-for-cast.ts';
import { Controller, container, navigator, setToastBackend, showBottomToast, type ToastKind } from '../../src/framework/index.ts';
import { bottomToastText } from '../../src/framework/bottom-toast.ts';
import { resetAppEndedForTesting } from '../../src/network/app-ended.ts';
import { HttpManager } from '../../src/network/http-manager.ts';
import { createFakePlatform } from '../../src/platform/fake/index.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { Prefs } from '../../src/stores/prefs.ts';
import { logger } from '../../src/utils/log-util.ts';

/**
 * Filled by TimerLogic when it closes and not emptied between tests, so another test that
 * registers a TimerLogic would find the earlier entry here.
 */
const closed: string[] = [];

class TimerLogic extends Controller {
  override onClose(): void {
    closed.push('timer');
  }
}

beforeEach(() => {
  // The mount target: mountedApp renders into it, and the closed screen later takes its place
  // there.
  document.body.innerHTML = '<div id="app"></div>';
});

afterEach(() => {
  navigator.reset();
  container.reset();
  setToastBackend(null);
  // Once the app has ended, requests are refused. Without this reset the upload test would be
  // turned down because of the exit in the test before it.
  resetAppEndedForTesting();
  document.body.innerHTML = '';
});

function mountedApp(text: string) {
  const app = createApp({ render: () => h('p', { class: 'running' }, text) });
  app.mount('#app');
  return app;
}

it('closes every page\u2019s controllers and leaves a closed screen when the app exits', () => {
  navigator.setRoutes([{ name: '/main', page: { render: () => h('p', 'main') } }]);
  void navigator.to('/main');
  // Put while /main is on top, so the controller belongs to that page and closes with it.
  container.put(new TimerLogic());
  const app = mountedApp('running');

  showClosedScreen(app);
  expect(closed).toEqual(['timer']);
  expect(navigator.stack).toHaveLength(0);
  expect(document.querySelector('.running')).toBeNull();
  expect(document.querySelector('#app [data-closed]')?.textContent).toBe('应用已退出');
});

describe('exiting while a file goes up', () => {
  /** What the toast service drew, in order: "loading:上传中 52%", "close". */
  let drawn: string[];
  /** The server's side of the upload: progress when told, never an answer of its own. */
  let sent: InternalAxiosRequestConfig | null;
  // Never resolves, and rejects only on abort. A custom axios adapter has to listen to the signal
  // itself; without that listener the upload would hang after the exit.
  const heldServer: AxiosAdapter = (request) =>
    new Promise((_resolve, reject) => {
      sent = request;
      request.signal?.addEventListener?.('abort', () => reject(new axios.CanceledError('aborted')));
    });
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

  beforeEach(async () => {
    // The request log would fill the output.
    logger.sink = () => {};
    const fake = createFakePlatform();
    fake.media.addFile('/phone/holiday.mp4', { blob: new Blob([new Uint8Array(4096)]) });
    setPlatform(fake);
    // The cached store is dropped after the fake platform is set, so getInstance opens the store
    // of this fake.
    Prefs.resetForTesting();
    await Prefs.getInstance();
    // Set on the shared client's defaults, so uploadForCast reaches heldServer without being told
    // about it.
    HttpManager.client.defaults.adapter = heldServer;
    drawn = [];
    sent = null;
    setToastBackend({
      show: (kind: ToastKind, message: string) => drawn.push(`${kind}:${message}`),
      close: () => drawn.push('close'),
    });
  });

  it('closes the upload overlay and the exit hint, aborts the upload, and draws nothing after', async () => {
    const app = mountedApp('my files');
    const upload = uploadForCast({ path: '/phone/holiday.mp4', category: 1, name: 'holiday.mp4', fileTime: '2024-05-01 10:00:00' });
    // The upload needs some frames before its request goes out. The loop ends as soon as the
    // adapter has it and gives up after 50 frames, leaving the next check to say what went wrong.
    for (let i = 0; i < 50 && !sent; i++) await nextFrame();
    expect(sent, 'the upload never left').not.toBeNull();
    // 52 of 100 bytes must give the text 52%. The toast is drawn with a frame, hence the wait
    // before it is read.
    sent!.onUploadProgress?.({ loaded: 52, total: 100 } as AxiosProgressEvent);
    await nextFrame();
    expect(drawn.at(-1)).toBe('loading:上传中 52%');
    showBottomToast('再按一次退出程序');

    showClosedScreen(app);
    // No frame is awaited between the exit and these checks: the overlay, the hint and the upload
    // must all end within the call.
    expect(drawn.at(-1)).toBe('close');
    expect(bottomToastText.value).toBeNull();
    expect(sent!.signal?.aborted).toBe(true);
    // Marks the end of the drawing list at exit; anything past this index was drawn over the
    // closed screen.
    const drawnAtExit = drawn.length;

    // The bytes still in the pipe report their progress; the aborted upload then fails.
    sent!.onUploadProgress?.({ loaded: 60, total: 100 } as AxiosProgressEvent);
    await nextFrame();
    // The aborted upload resolves to null instead of rejecting, so its caller sees no error.
    expect(await upload).toBeNull();
    expect(drawn.slice(drawnAtExit), 'drawn over the closed screen').toEqual([]);
    expect(document.querySelector('#app')?.textContent).toBe('应用已退出');
  });

  it('refuses a request started after the exit without sending it', async () => {
    showClosedScreen(mountedApp('main'));
    await expect(HttpManager.client.post('/drawing/addLog', {})).rejects.toThrow();
    // The rejection alone could come from the server's side; sent staying null shows the adapter
    // was not reached.
    expect(sent).toBeNull();
  });
});
