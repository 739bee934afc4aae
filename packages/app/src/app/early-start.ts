// The entry's first import, so that the host connection and the store's loading are under way
// while the rest of the app's modules are still being evaluated.
import { startPlatform } from './platform-start.ts';

export const started = startPlatform();
