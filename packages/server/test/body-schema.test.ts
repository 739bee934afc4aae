// The body schemas' own compiler: what it does not know fails at once, and what it knows is
// checked as JSON Schema defines it, nothing coerced.
import { describe, expect, it } from 'vitest';
import { bodySchemaCompiler } from '../src/body-schema.ts';

/**
 * The wrapper fills in the route details the compiler is called with, so a test gives the schema
 * alone. The cast exposes `errors`, which the tests read right after a failing call.
 */
const compile = (schema: object) => bodySchemaCompiler({ schema, method: 'POST', url: '/', httpPart: 'body' }) as ((value: unknown) => boolean) & { errors: unknown };

describe('body schema compiler', () => {
  it('refuses a keyword or type it does not check, so no schema passes for more than it says', () => {
    expect(() => compile({ type: 'object', properties: { n: { type: 'string', pattern: '^a' } } })).toThrow(/pattern/);
    expect(() => compile({ type: 'number' })).toThrow(/number/);
    // `enum` itself is known, as the `to` field further down shows; it is the object among its
    // values that gets refused.
    expect(() => compile({ enum: [{ a: 1 }] })).toThrow(/enum/);
  });

  it('checks fields by name, the others by additionalProperties, and coerces nothing', () => {
    const check = compile({ type: 'object', maxProperties: 2, properties: { a: { type: 'string', maxLength: 2 } }, additionalProperties: { type: 'string' } });
    expect(check({ a: 'ab', b: 'x' })).toBe(true);
    // Coercion would turn 1 into '1', which fits `maxLength` 2 and would pass.
    expect(check({ a: 1 })).toBe(false);
    expect(check.errors).toMatchObject([{ instancePath: '/a', keyword: 'type' }]);
    expect(check({ b: 2 })).toBe(false);
    // Each of the three values is a valid string, so the refusal can come from `maxProperties` 2
    // alone.
    expect(check({ a: 'a', b: 'b', c: 'c' })).toBe(false);
    expect(check(['a'])).toBe(false);
    expect(check(null)).toBe(false);
  });

  it('counts lengths in code points', () => {
    const check = compile({ type: 'string', maxLength: 2 });
    // Each emoji takes two UTF-16 units, so `.length` is 4 here and a check built on it would
    // refuse the value.
    expect(check('😀😀')).toBe(true);
    expect(check('😀😀😀')).toBe(false);
  });

  it('asks for required names and allowed values', () => {
    const check = compile({ type: 'object', required: ['to'], properties: { to: { enum: ['video/mp4'] } } });
    expect(check({ to: 'video/mp4', more: 1 })).toBe(true);
    expect(check({})).toBe(false);
    expect(check.errors).toMatchObject([{ keyword: 'required' }]);
    expect(check({ to: 'video/webm' })).toBe(false);
  });
});
