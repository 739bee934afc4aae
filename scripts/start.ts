// `npm start`: builds the app when its build is missing or older than its sources, then runs
// server + host + fake TV on loopback. `npm start -- --lan` casts to the real TVs of the LAN;
// `--no-build` serves whatever build there is.
import { startStack } from '@velmora/host';
import { ensureAppBuilt } from './app-build.ts';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const lan = args.includes('--lan');
  if (!args.includes('--no-build')) await ensureAppBuilt((line) => console.log(line));
  const stack = await startStack({ lan, log: (line) => console.log(line) });
  console.log(`App: ${stack.appUrl}`);
  console.log(`API: ${stack.apiUrl}`);
  if (stack.tv) console.log(`TV:  "${stack.tv.name}" (fake, SSDP on ${stack.tv.address}:${stack.tv.ssdpPort})`);
  else console.log('TV:  the renderers of your LAN (SSDP multicast)');
  console.log(`Data: ${stack.dataDir}`);
  console.log('Open the App address in a browser; Ctrl+C stops everything.');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping…`);
    // A stuck close must not keep the terminal hostage.
    setTimeout(() => process.exit(1), 5_000).unref();
    void stack.close().then(() => process.exit(0));
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
