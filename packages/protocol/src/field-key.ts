// The field key's rules, apart from the cipher: reading settings needs them, and a page that
// only checks its build settings at start need not load the cipher's tables with them.

const KEY_FORM = /^[A-Za-z0-9]{16}$/;

/**
 * The development default of the field key. Production starts refuse it, so a build that
 * forgot to set its own key never talks to a real server with a key everyone can read here.
 */
export const DEVELOPMENT_FIELD_KEY = 'VelmoraDevKey016';

export function isValidFieldKey(key: string): boolean {
  return KEY_FORM.test(key);
}
