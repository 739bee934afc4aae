/*
 * Drives playMedia against a scripted renderer and checks both its boolean result and the exact
 * sequence of actions it sent. The play helper lays a row's script over a renderer that plays at
 * once, so a row states just what differs. Most waits run on real timers with a 5 ms poll and a 60
 * ms settle time; the budget test switches to fake timers to pin the moment of giving up. The
 * later cases separate a cast that started from one that was accepted and then dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SoapOutcome } from '../../../src/cast/dlna/parse-soap-response.ts';
import { playMedia } from '../../../src/cast/dlna/play-media.ts';

type Script = Partial<Record<string, Array<SoapOutcome | 'unreachable'>>>;

const ok = (values: Record<string, string> = {}): SoapOutcome => ({ kind: 'ok', values });
const fault = (code: number): SoapOutcome => ({ kind: 'fault', code, description: `error ${code}` });
const state = (s: string) => ok({ CurrentTransportState: s });
const clock = (relTime: string) => ok({ RelTime: relTime, TrackDuration: '0:01:00' });
const SETTLE_MS = 60;

/** A renderer that answers each action from its own queue (the last answer repeats) and logs the calls. */
function scriptedRenderer(script: Script) {
  const calls: string[] = [];
  const invoke = async (action: string, args: ReadonlyArray<readonly [string, string]>) => {
    const metadata = args.find(([name]) => name === 'CurrentURIMetaData')?.[1];
    calls.push(metadata === undefined ? action : `${action}(${metadata ? 'didl' : 'empty'})`);
    // Answers are shifted off the script's own array until one is left, and that one repeats. A
    // script is therefore used up by its run and can't be shared between tests. An action without
    // a queue gets a plain ok.
    const queue = script[action] ?? [ok()];
    const answer = queue.length > 1 ? queue.shift()! : queue[0]!;
    if (answer === 'unreachable') throw new Error('connect ECONNREFUSED');
    return answer;
  };
  return { calls, invoke };
}

async function play(script: Script, budgetMs = 2_000) {
  // The script is spread last so that its queues replace these defaults. PLAYING with a clock at
  // one second lets playMedia finish after a single poll.
  const renderer = scriptedRenderer({ GetTransportInfo: [state('PLAYING')], GetPositionInfo: [clock('0:00:01')], ...script });
  const result = await playMedia(renderer.invoke, 'http://h/a.mp4', '<DIDL-Lite/>', {
    pollMs: 5,
    settleMs: SETTLE_MS,
    signal: AbortSignal.timeout(budgetMs),
    log: () => {},
  });
  return { result, calls: renderer.calls };
}

describe('playMedia', () => {
  // The call lists are exact, so an extra retry or poll fails the row. A 701 on SetAVTransportURI
  // leads to a Stop and one more try with metadata; a 714 goes straight to empty metadata. With
  // 701, 701, 716 that makes three attempts, the last one empty, and then false without a Play.
  // GetPositionInfo follows once PLAYING has been reported.
  it.each<[string, Script, boolean, string[]]>([
    ['plays straight through', {}, true, ['Stop', 'SetAVTransportURI(didl)', 'Play', 'GetTransportInfo', 'GetPositionInfo']],
    ['ignores a fault on the first Stop', { Stop: [fault(701)] }, true, ['Stop', 'SetAVTransportURI(didl)', 'Play', 'GetTransportInfo', 'GetPositionInfo']],
    [
      'stops and retries once on 701',
      { SetAVTransportURI: [fault(701), ok()] },
      true,
      ['Stop', 'SetAVTransportURI(didl)', 'Stop', 'SetAVTransportURI(didl)', 'Play', 'GetTransportInfo', 'GetPositionInfo'],
    ],
    [
      'drops the metadata the renderer refuses',
      { SetAVTransportURI: [fault(714), ok()] },
      true,
      ['Stop', 'SetAVTransportURI(didl)', 'SetAVTransportURI(empty)', 'Play', 'GetTransportInfo', 'GetPositionInfo'],
    ],
    [
      'gives up when even the bare URI is refused, without Play',
      { SetAVTransportURI: [fault(701), fault(701), fault(716)] },
      false,
      ['Stop', 'SetAVTransportURI(didl)', 'Stop', 'SetAVTransportURI(didl)', 'SetAVTransportURI(empty)'],
    ],
    ['fails when Play is refused', { Play: [fault(501)] }, false, ['Stop', 'SetAVTransportURI(didl)', 'Play']],
    [
      'takes a 701 on Play from a renderer that already started',
      { Play: [fault(701)] },
      true,
      ['Stop', 'SetAVTransportURI(didl)', 'Play', 'GetTransportInfo', 'GetPositionInfo'],
    ],
    [
      'polls until the renderer reports PLAYING',
      { GetTransportInfo: [state('STOPPED'), { kind: 'invalid' }, state('PLAYING')] },
      true,
      ['Stop', 'SetAVTransportURI(didl)', 'Play', 'GetTransportInfo', 'GetTransportInfo', 'GetTransportInfo', 'GetPositionInfo'],
    ],
    ['fails at once when the renderer is unreachable', { Stop: ['unreachable'] }, false, ['Stop']],
    ['fails when the renderer vanishes after accepting', { Play: ['unreachable'] }, false, ['Stop', 'SetAVTransportURI(didl)', 'Play']],
  ])('%s', async (_label, script, expected, calls) => {
    expect(await play(script)).toEqual({ result: expected, calls });
  });

  it('answers false once the budget is spent when the renderer never plays, not before', async () => {
    vi.useFakeTimers();
    try {
      const budget = new AbortController();
      // The abort hangs on a setTimeout made after the fake timers are installed, so budget and
      // polls share one clock.
      setTimeout(() => budget.abort(), 150);
      const renderer = scriptedRenderer({ GetTransportInfo: [state('STOPPED')] });
      let settled = false;
      // A settle time beyond the budget: here only the budget ends the wait.
      const options = { pollMs: 5, settleMs: 10_000, signal: budget.signal, log: () => {} };
      const playing = playMedia(renderer.invoke, 'http://h/a.mp4', '<DIDL-Lite/>', options)
        .finally(() => (settled = true));
      // The async form lets pending promises run between timers, which the polling loop needs to
      // make progress. At 149 ms the promise must still be open; the next millisecond fires the
      // abort. 150 ms at 5 ms a poll is about 30 polls, hence the bound of 29.
      await vi.advanceTimersByTimeAsync(149);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await playing).toBe(false);
      // Polled every 5 ms the whole time, not given up after a few tries.
      expect(renderer.calls.filter((c) => c === 'GetTransportInfo').length).toBeGreaterThanOrEqual(29);
    } finally {
      // Restored even when an assertion fails, as the tests below wait on real time.
      vi.useRealTimers();
    }
  });

  // A broken file is taken, started and dropped at once; a picture plays with its clock at 0.
  it.each<[string, Script, boolean]>([
    ['started, then stopped before its clock moved', { GetTransportInfo: [state('PLAYING'), state('STOPPED')], GetPositionInfo: [clock('0:00:00')] }, false],
    ['buffering, then no media', { GetTransportInfo: [state('TRANSITIONING'), state('NO_MEDIA_PRESENT')] }, false],
    ['never left STOPPED in the settle time', { GetTransportInfo: [state('STOPPED')] }, false],
    ['plays with its clock at 0 through the settle time', { GetPositionInfo: [clock('0:00:00')] }, true],
    ['still buffering when the settle time is up', { GetTransportInfo: [state('TRANSITIONING')] }, true],
  ])('%s: %s', async (_label, script, expected) => {
    // A run that waited for the 2,000 ms budget would overshoot the 1,500 ms limit, so the answer
    // has to come from the 60 ms settle time.
    const started = Date.now();
    const { result } = await play(script);
    expect(result).toBe(expected);
    // Decided by the settle time, well before the budget.
    expect(Date.now() - started).toBeLessThan(1_500);
  });

  it('a clock that moved ends the wait at once, and a stop after that is no longer the cast\'s to fail', async () => {
    // The transport answers match the first row of the table above; the clock at two seconds
    // instead of zero turns the result to true. The queued STOPPED is never fetched, which the
    // last two calls confirm.
    const { result, calls } = await play({ GetTransportInfo: [state('PLAYING'), state('STOPPED')], GetPositionInfo: [clock('0:00:02')] });
    expect(result).toBe(true);
    expect(calls.slice(-2)).toEqual(['GetTransportInfo', 'GetPositionInfo']);
  });
});
