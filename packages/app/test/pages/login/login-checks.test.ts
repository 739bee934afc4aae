/*
 * Pins which characters hasSpecialCharacter refuses in a phone number, one by one, and which
 * strings it must let through, letters included.
 */
import { describe, expect, it } from 'vitest';
import { hasSpecialCharacter } from '../../../src/pages/login/login-checks.ts';

const REFUSED = ['$', ' ', '~', '`', '!', '@', '#', '%', '^', '&', '*', '(', ')', '=', '+', '_', '{', '}', ',', '.', '，', '。', '<', '>', '?', '/', ';', ':', '“', '”', '—', '-'];

describe('special characters in a phone number', () => {
  it.each(REFUSED)('refuses %j anywhere in the number', (c) => {
    // Tried after a prefix and at the very start, so a check that looks at one position only would
    // fail.
    expect(hasSpecialCharacter(`138${c}0000000`)).toBe(true);
    expect(hasSpecialCharacter(`${c}1380000000`)).toBe(true);
  });

  it.each(['13800000000', '1380000000a', 'ABCDEFGHIJK', '138[0000000', '138\\0000000', "138'0000000", '138"0000000', '138|0000000'])(
    'lets %j through: letters and the characters outside the list',
    (phone) => expect(hasSpecialCharacter(phone)).toBe(false),
  );
});
