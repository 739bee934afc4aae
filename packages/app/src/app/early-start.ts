// main.ts's only static import: the host connection and the store's loading are under way
// before the rest of the app is even fetched.
import { startPlatform } from './platform-start.ts';

export const started = startPlatform();
