// Reads one text frame from the app. Anything that is not exactly one of the four app→host
// shapes is reported with the id it carried (when it had a usable one), so the app can fail
// the matching call instead of waiting for it.
import type { AppToHost, ChannelValue } from '@velmora/protocol';

export type ParsedAppMessage =
  | { ok: true; message: AppToHost }
  | { ok: false; id: number; reason: string };

const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

export function isChannelValue(value: unknown, depth = 0): value is ChannelValue {
  if (depth > 64) return false;
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((v) => isChannelValue(v, depth + 1));
  if (typeof value === 'object') {
    return Object.values(value as object).every((v) => isChannelValue(v, depth + 1));
  }
  return false;
}

export function parseAppMessage(text: string): ParsedAppMessage {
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
