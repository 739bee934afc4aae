// The readers of setting texts shared by the server's settings: an unset or blank setting takes
// its default; a malformed one stops the start with a message naming it.
import { SettingsError } from './settings-error.ts';

export function wholeNumber(name: string, text: string | undefined, fallback: number, min: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text.trim());
  if (!Number.isInteger(value) || value < min) {
    throw new SettingsError(`${name} must be a whole number of ${min === 0 ? '0 or more' : `at least ${min}`}, not "${text}"`);
  }
  return value;
}

/** An http(s) address without its trailing slashes, or null when unset. */
export function httpUrl(name: string, text: string | undefined): string | null {
  if (text === undefined || text.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new SettingsError(`${name} is not a URL: "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SettingsError(`${name} must be an http(s) URL`);
  return url.href.replace(/\/+$/, '');
}
