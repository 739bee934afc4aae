/*
 * Runs the terminal against an array instead of the console, with the real QR drawing, to check
 * that output keeps the order of the calls, and checks localTime under several time zones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTerminal, localTime } from '../terminal.ts';

describe("npm start's terminal", () => {
  it('prints a pairing link and its QR code as one block, lines logged meanwhile after it', async () => {
    const written: string[] = [];
    const terminal = createTerminal((text) => written.push(text));
    terminal.line('Open the App address in a browser; Ctrl+C stops everything.');
    terminal.pairingLink('http://192.168.1.20:8780/pair?code=ABCDEFGH');
    // Logged by the host while the code is still being drawn.
    terminal.line('host: paired iPhone (1a2b3c4d)');
    terminal.pairingLink('http://192.168.1.20:8780/pair?code=JKMNPQRS');
    // The calls above only queue their text; without this wait the array would be checked before
    // the codes are drawn.
    await terminal.printed();
    expect(written).toHaveLength(4);
    expect(written[0]).toMatch(/^Open the App/);
    for (const [block, code] of [[written[1]!, 'ABCDEFGH'], [written[3]!, 'JKMNPQRS']] as const) {
      const lines = block.split('\n');
      expect(lines[0]).toBe(`Phone: http://192.168.1.20:8780/pair?code=${code}`);
      // The QR code's rows are drawn with block characters.
      expect(lines.slice(1, -1).filter((line) => /[█▀▄]/.test(line)).length).toBeGreaterThan(10);
      expect(lines.at(-1)).toMatch(/^Scan the code/);
    }
    expect(written[2]).toBe('host: paired iPhone (1a2b3c4d)');
  });

  describe('times of the paired phones', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable stores the string "undefined", so a zone
      // that was unset is deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    // In the second case 16:05 UTC plus 8 hours is 00:05 in Shanghai, which rolls over day, month
    // and year; text that is no date comes back unchanged.
    it.each([
      ['Asia/Shanghai', '2027-01-05T03:28:41.512Z', '2027-01-05 11:28'],
      ['Asia/Shanghai', '2027-12-31T16:05:00.000Z', '2028-01-01 00:05'],
      ['America/New_York', '2027-07-01T03:28:00.000Z', '2027-06-30 23:28'],
      ['UTC', '2027-01-05T03:28:00.000Z', '2027-01-05 03:28'],
      ['Asia/Shanghai', 'not a time', 'not a time'],
    ])('reads in %s %s as %s', (tz, iso, shown) => {
      process.env.TZ = tz;
      expect(localTime(iso)).toBe(shown);
    });
  });
});
