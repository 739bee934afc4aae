// main.ts's first import, so evaluated before the others: the platform and the store's
// loading are under way before the splash sequence's code is even evaluated.
import { startPlatform } from './platform-start.ts';

export const started = startPlatform();
