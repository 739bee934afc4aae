// Our REST server alone, as `npm run server` runs it, on a free loopback port.
import { loadSettings, startServer } from '@velmora/server';

const server = await startServer(loadSettings({ ...process.env, VELMORA_API_PORT: '0', VELMORA_LOG_LEVEL: 'silent' }));
console.log(JSON.stringify({ url: server.url.replace(/\/+$/, '') }));
process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
