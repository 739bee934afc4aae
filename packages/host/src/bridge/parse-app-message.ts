// Reads one text frame from the app. Anything that is not exactly one of the four app→host
// shapes is reported with the id it carried (when it had a usable one), so the app can fail
// the matching call instead of waiting for it.
import type { AppToHost, ChannelValue } from '@velmora/protocol';

export type ParsedAppMessage =
  | { ok: true; message: AppToHost }
  | { ok: false; id: number; reason: string };

const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/** Deeper than any value the app sends: a value's levels count from 0 to this. */
const MAX_VALUE_DEPTH = 64;

/**
 * True when the JSON text nests no deeper than `max` levels, read without building anything:
 * JSON.parse of a frame of nothing but "[" takes seconds before any depth check could run.
 */
export function nestsWithin(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return false;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return true;
}

export function isChannelValue(value: unknown, depth = 0): value is ChannelValue {
  if (depth > MAX_VALUE_DEPTH) return false;
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((v) => isChannelValue(v, depth + 1));
  if (typeof value === 'object') {
    return Object.values(value as object).every((v) => isChannelValue(v, depth + 1));
  }
  return false;
}

export function parseAppMessage(text: string): ParsedAppMessage {
  // The message's own object, then the value's levels 0 to MAX_VALUE_DEPTH.
  if (!nestsWithin(text, MAX_VALUE_DEPTH + 2)) return { ok: false, id: 0, reason: 'nested too deeply' };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, id: 0, reason: 'not JSON' };
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    return { ok: false, id: 0, reason: 'not an object' };
  }
  const m = raw as Record<string, unknown>;
  const id = isId(m.id) ? m.id : 0;
  const bad = (reason: string): ParsedAppMessage => ({ ok: false, id, reason });
  switch (m.type) {
    case 'invoke': {
      if (!isId(m.id)) return bad('invoke without a valid id');
      if (typeof m.channel !== 'string' || typeof m.method !== 'string') {
        return bad('invoke needs text channel and method');
      }
      const args = m.args === undefined ? null : m.args;
      if (!isChannelValue(args)) return bad('args is not a channel value');
      return { ok: true, message: { type: 'invoke', id: m.id, channel: m.channel, method: m.method, args } };
    }
    case 'listen': {
      if (!isId(m.id)) return bad('listen without a valid id');
      if (typeof m.channel !== 'string') return bad('listen needs a text channel');
      const args = m.args === undefined ? null : m.args;
      if (!isChannelValue(args)) return bad('args is not a channel value');
      return { ok: true, message: { type: 'listen', id: m.id, channel: m.channel, args } };
    }
    case 'cancel':
      if (!isId(m.id)) return bad('cancel without a valid id');
      return { ok: true, message: { type: 'cancel', id: m.id } };
    case 'send': {
      if (typeof m.channel !== 'string') return bad('send needs a text channel');
      const message = m.message === undefined ? null : m.message;
      if (!isChannelValue(message)) return bad('message is not a channel value');
      return { ok: true, message: { type: 'send', channel: m.channel, message } };
    }
    default:
      return bad('unknown message type');
  }
}
