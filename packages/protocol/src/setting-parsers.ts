// The readers of setting texts (environment variables) that the server, the host and its ad
// stand-in share, so one setting form means the same everywhere: an unset or blank setting
// takes its default; a malformed one stops the start with a message naming it.

export type Env = Record<string, string | undefined>;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const ON = ['1', 'true', 'yes', 'on'];
const OFF = ['0', 'false', 'no', 'off'];

function unset(text: string | undefined): text is undefined {
  return text === undefined || text.trim() === '';
}

/** A TCP/UDP port; 0 = any free port. */
export function port(name: string, text: string | undefined, fallback: number): number {
  if (unset(text)) return fallback;
  const value = Number(text.trim());
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new SettingsError(`${name} must be a port number, not "${text}"`);
  return value;
}

export function wholeNumber(name: string, text: string | undefined, fallback: number, min: number): number {
  if (unset(text)) return fallback;
  const value = Number(text.trim());
  if (!Number.isInteger(value) || value < min) {
    throw new SettingsError(`${name} must be a whole number of ${min === 0 ? '0 or more' : `at least ${min}`}, not "${text}"`);
  }
  return value;
}

/** Above 0, fractions allowed (a lifetime in days can then be tried in minutes). */
export function positiveNumber(name: string, text: string | undefined, fallback: number): number {
  if (unset(text)) return fallback;
  const value = Number(text.trim());
  if (!Number.isFinite(value) || value <= 0) throw new SettingsError(`${name} must be a number above 0, not "${text}"`);
  return value;
}

/** An http(s) address without its trailing slashes, or null when unset. */
export function httpUrl(name: string, text: string | undefined): string | null {
  if (unset(text)) return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new SettingsError(`${name} is not a URL: "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SettingsError(`${name} must be an http(s) URL`);
  return url.href.replace(/\/+$/, '');
}

/** on/off, also as 1/0, true/false, yes/no, in any case. */
export function onOff(name: string, text: string | undefined, fallback: boolean): boolean {
  if (unset(text)) return fallback;
  const value = text.trim().toLowerCase();
  if (ON.includes(value)) return true;
  if (OFF.includes(value)) return false;
  throw new SettingsError(`${name} must be on or off, not "${text}"`);
}

/** Comma-separated items, trimmed, empty ones dropped; null when unset. */
export function list(text: string | undefined): string[] | null {
  if (unset(text)) return null;
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}
