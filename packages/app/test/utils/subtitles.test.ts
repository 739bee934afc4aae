/*
 * Feeds whole subtitle files as text to toWebVtt and compares the full output, so a leftover
 * carriage return, a lost blank line or an altered cue fails a row.
 */
import { describe, expect, it } from 'vitest';
import { toWebVtt } from '../../src/utils/subtitles.ts';

describe('a subtitle file for the page\'s player', () => {
  // Commas become dots in the timing line only; the comma in "好,的" must survive although that line
  // holds an arrow too.
  it.each([
    [
      'SubRip with Windows line ends and a byte-order mark',
      '\uFEFF1\r\n00:00:01,000 --> 00:00:02,500\r\n你好\r\n\r\n2\r\n00:00:03,000 --> 00:00:04,000\r\n再见\r\n',
      'WEBVTT\n\n1\n00:00:01.000 --> 00:00:02.500\n你好\n\n2\n00:00:03.000 --> 00:00:04.000\n再见\n',
    ],
    [
      'SubRip whose text holds a comma and an arrow-like line',
      '1\n00:00:01,000 --> 00:00:02,000 X1:40\n好,的 --> 下一句\n',
      'WEBVTT\n\n1\n00:00:01.000 --> 00:00:02.000 X1:40\n好,的 --> 下一句\n',
    ],
    ['WebVTT, kept as it is', 'WEBVTT\n\n00:01.000 --> 00:02.000\n嗨\n', 'WEBVTT\n\n00:01.000 --> 00:02.000\n嗨\n'],
  ])('%s', (_label, input, expected) => {
    expect(toWebVtt(input)).toBe(expected);
  });
});
