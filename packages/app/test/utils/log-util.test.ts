/*
 * Checks the two ways of logging: LogUtil.d, which cuts long text into pieces of at most 800
 * characters, and Logger, which frames each message with its level. Both write to a replaceable
 * sink, and the tests swap in one that collects the lines. Both depend on the DEV flag, so it is
 * stubbed before anything is logged and restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogUtil, Logger, splitLogMessage, type LogLevel } from '../../src/utils/log-util.ts';

afterEach(() => {
  vi.unstubAllEnvs();
});

function capture(): Array<[LogLevel, string]> {
  const lines: Array<[LogLevel, string]> = [];
  LogUtil.sink = (level, text) => lines.push([level, text]);
  return lines;
}

describe('LogUtil.d', () => {
  // 1700 splits into 800 + 800 + 100. An exact multiple leaves no empty tail, yet an empty text
  // still writes one empty piece.
  it.each([
    [1700, [800, 800, 100]],
    [1600, [800, 800]],
    [800, [800]],
    [799, [799]],
    [0, [0]],
  ])('writes a %i-character text in pieces of %j in a debug build', (length, pieces) => {
    vi.stubEnv('DEV', true);
    const lines = capture();
    // The alphabet repeats every 26 characters and 800 is no multiple of 26, so the pieces start
    // with different letters (a, u, o) and swapped ones would fail the join check.
    const text = Array.from({ length }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    LogUtil.d(text);
    expect(lines.map(([, piece]) => piece.length)).toEqual(pieces);
    expect(lines.map(([, piece]) => piece).join('')).toBe(text);
    expect(lines.every(([level]) => level === 'debug')).toBe(true);
  });

  it('writes nothing in a release build', () => {
    vi.stubEnv('DEV', false);
    const lines = capture();
    LogUtil.d('x'.repeat(1700));
    expect(lines).toEqual([]);
  });

  it('splits Chinese text by character count', () => {
    // The character takes three bytes in UTF-8, so a split by bytes would cut far earlier.
    expect(splitLogMessage('投'.repeat(801))).toEqual(['投'.repeat(800), '投']);
  });
});

describe('logger', () => {
  it('frames each message with its level on lines of its own', () => {
    vi.stubEnv('DEV', true);
    const logger = new Logger();
    const lines: Array<[LogLevel, string]> = [];
    logger.sink = (level, text) => lines.push([level, text]);
    logger.f('请求url = http://127.0.0.1/login');
    logger.e({ code: 500 });
    expect(lines[0]![0]).toBe('fatal');
    // The sink gets the whole frame as one text with newlines, so lines[0] is the fatal message
    // and lines[1] the error.
    const first = lines[0]![1].split('\n');
    expect(first[0]!.startsWith('┌')).toBe(true);
    expect(first[1]).toContain('FATAL');
    expect(first).toContain('│ 请求url = http://127.0.0.1/login');
    expect(first.at(-1)!.startsWith('└')).toBe(true);
    // The space after the colon shows that objects are written as indented JSON.
    expect(lines[1]![1]).toContain('"code": 500');
  });

  it('is silent in a release build', () => {
    vi.stubEnv('DEV', false);
    const logger = new Logger();
    const sink = vi.fn();
    logger.sink = sink;
    logger.i('x');
    expect(sink).not.toHaveBeenCalled();
  });
});
