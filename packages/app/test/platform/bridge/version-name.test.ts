// The version name is asked at start-up ahead of the splash, and the splash asks again: the
// host is asked once, unless the first answer failed.
import { describe, expect, it } from 'vitest';
import { BridgeApp } from '../../../src/platform/bridge/services.ts';
import type { ChannelTransport, ChannelValue } from '../../../src/platform/index.ts';

/**
 * Answers are functions taken from the front, one per invoke and run only then, so a rejection is
 * created when it is asked for and not left unhandled beforehand. An invoke past the last scripted
 * answer finds undefined and throws a TypeError.
 */
function transport(answers: Array<() => Promise<ChannelValue>>): ChannelTransport & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    invoke(channel, method) {
      asked.push(`${channel} ${method}`);
      return answers.shift()!();
    },
    listen: () => () => {},
    send: () => {},
  };
}

describe('BridgeApp.versionName', () => {
  it('asks the host once for callers at the same time and after', async () => {
    const channels = transport([async () => '1.2.3']);
    const app = new BridgeApp(channels);
    // Both calls start before the single scripted answer has arrived, so they must share one
    // pending question.
    expect(await Promise.all([app.versionName(), app.versionName()])).toEqual(['1.2.3', '1.2.3']);
    expect(await app.versionName()).toBe('1.2.3');
    expect(channels.asked).toEqual(['com.velmora.platform/app versionName']);
  });

  it('asks again after a failed answer, and refuses an answer that is not text', async () => {
    const channels = transport([() => Promise.reject(new Error('gone')), async () => 7, async () => '1.0.0']);
    const app = new BridgeApp(channels);
    // The calls use up the rejection, the number 7 and '1.0.0' in turn; neither failure may be
    // remembered as the answer.
    await expect(app.versionName()).rejects.toThrow('gone');
    await expect(app.versionName()).rejects.toThrow();
    expect(await app.versionName()).toBe('1.0.0');
    expect(channels.asked).toHaveLength(3);
  });
});
