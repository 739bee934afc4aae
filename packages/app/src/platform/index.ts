// The one platform the app runs on, chosen at start (main.ts) and swapped by tests.
import type { Platform } from './types.ts';

export * from './types.ts';

let current: Platform | null = null;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform used before it was chosen');
  return current;
}
