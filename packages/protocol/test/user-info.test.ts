/*
 * Checks the user record from JSON to object and back, its defaults, its strict reading and its
 * comparison. Most cases start from one complete record and change a single key, so a failure
 * points at that key. The sign-in rule is tested on its own, as it depends on loginType alone.
 */
import { describe, expect, it } from 'vitest';
import { UserInfo, UserInfoFormatError } from '../src/user-info.ts';

const full = {
  id: 12,
  nickname: '小明',
  head_img_url: 'https://img.example/a.png',
  is_unregister: 0,
  created_time: '2024-01-02 03:04:05',
  updated_time: '2024-01-03 03:04:05',
  register_time: '2024-01-02 03:04:05',
  mobile: '13800000000',
  token: 'tok',
  is_bind_wechat: true,
  login_type: 2,
  valid: 1,
};

describe('UserInfo', () => {
  it('reads the wire form and writes it back with the keys in wire order', () => {
    // Reversed input shows that the output order comes from the record's own definition, not from
    // the order in which keys arrived.
    const shuffled = Object.fromEntries(Object.entries(full).reverse());
    const info = UserInfo.fromJson(shuffled);
    expect(info.headImgUrl).toBe('https://img.example/a.png');
    expect(info.isBindWechat).toBe(true);
    // JSON.stringify calls toJSON, so this also covers storing a UserInfo directly.
    expect(JSON.stringify(info)).toBe(JSON.stringify(full));
    expect(Object.keys(info.toJson())).toEqual(Object.keys(full));
  });

  it('gives the defaults for missing and null keys', () => {
    expect(UserInfo.fromJson({ token: 't', id: null }).toJson()).toEqual({
      id: -1,
      nickname: '',
      head_img_url: '',
      is_unregister: 0,
      created_time: '',
      updated_time: '',
      register_time: '',
      mobile: '',
      token: 't',
      is_bind_wechat: false,
      login_type: 1,
      valid: 0,
    });
  });

  it('ignores keys it does not know', () => {
    expect(UserInfo.fromJson({ ...full, vip: 'gold' }).equals(UserInfo.fromJson(full))).toBe(true);
  });

  // The 1 for is_bind_wechat is refused although it is truthy: only a JSON boolean counts.
  it.each([
    ['an id given as text', { id: '12' }],
    ['a fractional id', { id: 1.5 }],
    ['a numeric nickname', { nickname: 5 }],
    ['a login type given as text', { login_type: '2' }],
    ['is_bind_wechat as 0/1', { is_bind_wechat: 1 }],
    ['a token object', { token: {} }],
  ])('refuses the whole record for %s', (_label, patch) => {
    expect(() => UserInfo.fromJson({ ...full, ...patch })).toThrow(UserInfoFormatError);
  });

  // typeof gives 'object' for null and for an array, so both need a check of their own.
  it.each([null, 'text', 3, [full]])('refuses %j as a record', (json) => {
    expect(() => UserInfo.fromJson(json)).toThrow(UserInfoFormatError);
  });

  it('compares by value and cannot be changed', () => {
    const a = UserInfo.fromJson(full);
    expect(a.equals(UserInfo.fromJson(full))).toBe(true);
    // copyWith builds a new record and leaves a as it was, which the frozen object requires.
    expect(a.equals(a.copyWith({ valid: 0 }))).toBe(false);
    expect(() => {
      (a as { nickname: string }).nickname = 'x';
    }).toThrow(TypeError);
  });

  // Only 0 and 1 are ruled out, so even -1 counts as signed in; the test is not "greater than 1".
  it.each([
    [0, false],
    [1, false],
    [2, true],
    [3, true],
    [-1, true],
  ])('login type %i counts as signed in: %s', (loginType, expected) => {
    expect(new UserInfo({ loginType }).isSignedIn).toBe(expected);
  });
});
