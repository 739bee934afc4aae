// An upload is given up when no byte has moved for the stall time, however long it has run.
import axios, { type AxiosAdapter, type AxiosProgressEvent, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonApiClient, UPLOAD_STALL_MS } from '../../src/network/common-api-client.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { memoryPlatform } from '../support/memory-platform.ts';

/** A server link the test drives: it sends progress when told, answers when told. */
function scriptedLink() {
  // Stays null until the client hands its request to the adapter, and `answer` is filled at the
  // same moment. Calling progress or answer any earlier would fail on the non-null assertions.
  let config: InternalAxiosRequestConfig | null = null;
  let answer: ((body: unknown) => void) | null = null;
  const adapter: AxiosAdapter = (request) =>
    new Promise((resolve, reject) => {
      config = request;
      // A custom adapter has to act on the signal itself. Without this rejection the promise would
      // stay pending after an abort, and the stall test would wait on `failed` for good.
      request.signal?.addEventListener?.('abort', () => reject(new axios.CanceledError('stalled')));
      answer = (body) => resolve({ data: body, status: 200, statusText: 'OK', headers: {}, config: request });
    });
  return {
    client: axios.create({ adapter, timeout: 60_000 }),
    progress: (loaded: number, total: number) => config!.onUploadProgress?.({ loaded, total } as AxiosProgressEvent),
    answer: (body: unknown) => answer!(body),
    get config() {
      return config;
    },
  };
}

const STORED = { code: 200, msg: '', data: { id: 7, ossUrl: 'http://127.0.0.1:8787/files/7.mp4' } };

beforeEach(() => {
  vi.useFakeTimers();
  setPlatform(memoryPlatform(undefined, { files: { read: async () => new Blob([new Uint8Array(1000)]), size: async () => 1000, urlFor: () => '' } }));
});
afterEach(() => vi.useRealTimers());

describe('upload stall time-out', () => {
  it('goes on past any total time while bytes move, reporting each new percent once', async () => {
    const link = scriptedLink();
    const percents: number[] = [];
    const upload = new CommonApiClient(link.client).uploadFile('/phone/clip.mp4', 1, 'clip.mp4', '0', { onProgress: (p) => percents.push(p) });
    // Advancing by zero lets the pending promise steps run, so the request has reached the link
    // before its config is read.
    await vi.advanceTimersByTimeAsync(0);
    // The axios instance comes with a 60,000 ms limit. Zero means no limit in axios, so the upload
    // has to override the instance's value.
    expect(link.config?.timeout).toBe(0);
    for (const loaded of [100, 370, 372, 800, 1000]) {
      // Each gap stops 1 ms short of the stall time, so only a wait that restarts at each progress
      // event survives five of them. 370 and 372 of 1000 both come to 37 percent, which is why
      // five events give four reports.
      await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1);
      link.progress(loaded, 1000);
    }
    link.answer(STORED);
    const answer = await upload;
    expect(answer.code).toBe(200);
    expect(percents).toEqual([10, 37, 80, 100]);
  });

  it('is given up once nothing has moved for the stall time', async () => {
    const link = scriptedLink();
    const upload = new CommonApiClient(link.client).uploadFile('/phone/clip.mp4', 1, 'clip.mp4', '0');
    // The handler is attached before the clock moves, so the rejection is already handled when the
    // abort comes.
    const failed = upload.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(0);
    link.progress(500, 1000);
    await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1);
    expect(link.config?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(link.config?.signal?.aborted).toBe(true);
    expect(await failed).toBeInstanceOf(axios.CanceledError);
  });
});
