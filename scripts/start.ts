// `npm start`: builds the app when its build is missing or older than its sources, then runs
// server + host + fake TV on loopback. `npm start -- --lan` casts to the real TVs of the LAN
// and serves the app to the phones paired by the QR code it prints; `--phones` lists the paired
// phones, `--forget <id>` / `--forget-all` unpair them; `--no-build` serves whatever build there is.
import { spawn } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadHostSettings, osWifiName, PairedPhones } from '@velmora/host';
import { startStack } from '@velmora/stack';
import { createTerminal, localTime } from './terminal.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP = join(ROOT, 'packages/app');
/**
 * Only changes under these paths make a build count as old; the protocol package's sources are
 * among them, beside the app's own.
 */
const SOURCES = [join(APP, 'src'), join(APP, 'public'), join(APP, 'index.html'), join(APP, 'vite.config.ts'), join(APP, 'package.json'), join(ROOT, 'packages/protocol/src')];

/**
 * Walks a folder recursively and returns the latest modification time in milliseconds. A folder's
 * own time counts too, so a deleted or renamed file is noticed although no remaining file changed.
 */
async function newestChange(path: string): Promise<number> {
  let info;
  try {
    info = await stat(path);
  } catch {
    // A path that cannot be read counts as oldest, so it never forces a build by itself.
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(path)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, await newestChange(join(path, entry)));
  }
  return newest;
}

async function buildIsCurrent(): Promise<boolean> {
  const built = await stat(join(APP, 'dist/index.html')).catch(() => null);
  if (!built) return false;
  const sources = Math.max(...(await Promise.all(SOURCES.map(newestChange))));
  // The built index.html stands for the whole build; equal times count as current.
  return built.mtimeMs >= sources;
}

function buildApp(): Promise<void> {
  return new Promise((resolve, reject) => {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const child = spawn(npm, ['run', 'build', '-w', '@velmora/app'], { cwd: ROOT, stdio: 'inherit' });
    child.once('error', reject);
    // A build ended by a signal has a null code and rejects as well.
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the app build failed (exit code ${code})`))));
  });
}

/** The paired-phones commands: they answer and exit, whether or not a host runs meanwhile. */
function phonesCommand(args: string[]): boolean {
  const forget = args.indexOf('--forget');
  if (!args.includes('--phones') && forget < 0 && !args.includes('--forget-all')) return false;
  const phones = new PairedPhones(loadHostSettings(process.env).dataDir);
  if (args.includes('--forget-all')) {
    console.log(`Forgot ${phones.forgetAll()} phone(s).`);
  } else if (forget >= 0) {
    const id = args[forget + 1];
    if (!id || id.startsWith('--')) throw new Error('--forget needs the id of a phone (npm start -- --phones lists them)');
    if (!phones.forget(id)) throw new Error(`no paired phone has the id "${id}" (npm start -- --phones lists them)`);
    console.log(`Forgot phone ${id}.`);
  } else {
    const list = phones.list();
    if (list.length === 0) console.log('No paired phones.');
    for (const phone of list) console.log(`${phone.id}  ${phone.name}  paired ${localTime(phone.pairedAt)}  last seen ${localTime(phone.lastSeen)}`);
  }
  return true;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (phonesCommand(args)) return;
  const lan = args.includes('--lan');
  if (!args.includes('--no-build') && !(await buildIsCurrent())) {
    console.log('Building the app…');
    await buildApp();
  }
  // The server's JSON log would interleave with the lines below; it shows when asked for.
  const env = { ...process.env, VELMORA_LOG_LEVEL: process.env.VELMORA_LOG_LEVEL || 'warn' };
  // Every line goes through one queue, so that none lands inside a pairing link's block.
  const terminal = createTerminal();
  // The first link waits until the addresses above it are printed; later ones come as codes are used or expire.
  let ready = false;
  const onPairingLink = (link: string) => {
    if (ready) terminal.pairingLink(link);
  };
  let noConverter: string | null = null;
  const stack = await startStack({ lan, env, log: (line) => terminal.line(line), onPairingLink, onNoConverter: (where) => (noConverter = where) });
  terminal.line(`App: ${stack.appUrl}`);
  terminal.line(`API: ${stack.apiUrl}`);
  if (stack.tv) terminal.line(`TV:  "${stack.tv.name}" (fake, SSDP on ${stack.tv.address}:${stack.tv.ssdpPort})`);
  else terminal.line('TV:  the renderers of your LAN (SSDP multicast)');
  terminal.line(`Data: ${stack.dataDir}`);
  if (noConverter !== null) terminal.line(`ffmpeg: not found (${noConverter}); TVs get the originals, no TV-ready copies are made`);
  // The app casts only on a Wi-Fi, and the phones take the computer's: on a cable there is none to give them.
  if (lan && !process.env.VELMORA_WIFI_NAME && (await osWifiName()) === null) {
    terminal.line("Wi-Fi: this computer reports none (on a cable?); set VELMORA_WIFI_NAME to the Wi-Fi's name, or the phones are told to join a Wi-Fi first.");
  }
  terminal.line('Open the App address in a browser; Ctrl+C stops everything.');
  const link = stack.host.pairingLink();
  if (link) terminal.pairingLink(link);
  ready = true;
  await terminal.printed();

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
