// Runs the host alone (`npm start -w @velmora/host`), for a server started elsewhere:
// VELMORA_API_BASE_URL names it (default the local server's development address).
import { httpUrl } from '@velmora/protocol/setting-parsers';
import { loadAdSettings } from './ad/index.ts';
import { runHost } from './host.ts';
import { loadHostSettings, SAMPLES_DIR } from './settings.ts';

// npm runs a package's scripts in the package folder; relative settings (the data folder above
// all) mean the folder npm was started in, where `npm start` keeps its data too.
const ranByNpm = process.env.npm_package_name === '@velmora/host' && process.env.npm_lifecycle_event !== undefined;
if (ranByNpm && process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);

const lan = process.argv.slice(2).includes('--lan');
const settings = loadHostSettings(process.env, { mediaDirs: [SAMPLES_DIR], lan });
const apiBaseUrl = `${httpUrl('VELMORA_API_BASE_URL', process.env.VELMORA_API_BASE_URL) ?? 'http://127.0.0.1:8787'}/`;
const host = await runHost(settings, {
  runtimeConfig: () => ({ apiBaseUrl, agreementBaseUrl: apiBaseUrl }),
  // The stored copies a TV may be sent to; a server with a public base URL of its own names it here too.
  castUrlBase: () => httpUrl('VELMORA_PUBLIC_BASE_URL', process.env.VELMORA_PUBLIC_BASE_URL) ?? apiBaseUrl,
  log: (line) => console.log(line),
  ads: loadAdSettings(process.env),
});
console.log(`App: ${host.url}`);
console.log(`API: ${apiBaseUrl}`);

const stop = () => void host.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
