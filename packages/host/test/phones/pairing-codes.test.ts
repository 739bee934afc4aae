// The pairing code pairs one phone once, within its lifetime; each new code is announced.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAIRING_CODE_LIFETIME_MS, PairingCodes, WRONG_CODES_BEFORE_NEW_CODE } from '../../src/phones/pairing-codes.ts';

describe('pairing codes', () => {
  let codes: PairingCodes;
  let announced: string[];
  beforeEach(() => {
    // Must come before the constructor, so that the code's lifetime runs on the fake clock the
    // tests can advance.
    vi.useFakeTimers();
    announced = [];
    codes = new PairingCodes({ onCode: (code) => announced.push(code) });
  });
  afterEach(() => {
    codes.close();
    vi.useRealTimers();
  });

  it('pairs once: a used code is refused and a new one announced', () => {
    const first = codes.current;
    expect(announced).toEqual([first]);
    expect(codes.take(first)).toBe(true);
    expect(codes.take(first)).toBe(false);
    expect(codes.current).not.toBe(first);
    expect(announced).toEqual([first, codes.current]);
    expect(codes.take(codes.current)).toBe(true);
  });

  it('expires: after its lifetime the code pairs nobody and a new one is announced', () => {
    const first = codes.current;
    // The edge is exact: one millisecond before the lifetime ends the code still stands, at the
    // lifetime it is gone.
    vi.advanceTimersByTime(PAIRING_CODE_LIFETIME_MS - 1);
    expect(codes.current).toBe(first);
    vi.advanceTimersByTime(1);
    expect(codes.take(first)).toBe(false);
    expect(announced).toHaveLength(2);
    expect(codes.take(announced[1])).toBe(true);
  });

  // A single wrong offer of any of these kinds must neither throw nor replace the code.
  it.each([['wrong', 'ZZZZZZZZ'], ['too short', 'ABC'], ['empty', ''], ['not text', 12345678], ['missing', undefined]])(
    'refuses a %s code and keeps the current one',
    (_name, offered) => {
      const current = codes.current;
      expect(codes.take(offered)).toBe(false);
      expect(codes.current).toBe(current);
    },
  );

  it('gives way to a new code after a few dozen wrong ones in all, counted afresh for each code', () => {
    const first = codes.current;
    // Wrong text and a missing code count alike. With a limit of 5, say, i runs from 1 to 4, so
    // the code survives 4 wrong offers and the next one replaces it.
    for (let i = 1; i < WRONG_CODES_BEFORE_NEW_CODE; i++) expect(codes.take(i % 2 ? 'ZZZZZZZZ' : undefined)).toBe(false);
    expect(codes.current).toBe(first);
    expect(codes.take('ZZZZZZZZ')).toBe(false);
    const second = codes.current;
    expect(second).not.toBe(first);
    expect(announced).toEqual([first, second]);
    expect(codes.take(first)).toBe(false);
    // The count starts again with the new code: the one wrong offer above does not bring the next change closer.
    for (let i = 2; i < WRONG_CODES_BEFORE_NEW_CODE; i++) codes.take('ZZZZZZZZ');
    // The offer of the old code was the first wrong one and the loop added the limit less 2, so
    // the count is one short of the next change.
    expect(codes.current).toBe(second);
    expect(codes.take(second)).toBe(true);
  });

  it('takes the code typed in lower case', () => {
    expect(codes.take(codes.current.toLowerCase())).toBe(true);
  });

  it('pairs nobody once closed', () => {
    // Read before close(), so the refusal is of a code that was current until then.
    const current = codes.current;
    codes.close();
    expect(codes.take(current)).toBe(false);
  });
});
