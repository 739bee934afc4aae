// The app's build, made again when it is missing or older than its sources: `npm start` and
// the browser benchmarks serve it.
import { spawn } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP = join(ROOT, 'packages/app');
const SOURCES = [join(APP, 'src'), join(APP, 'public'), join(APP, 'index.html'), join(APP, 'vite.config.ts'), join(APP, 'package.json'), join(ROOT, 'packages/protocol/src')];

async function newestChange(path: string): Promise<number> {
  let info;
  try {
    info = await stat(path);
  } catch {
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

export async function buildIsCurrent(): Promise<boolean> {
  const built = await stat(join(APP, 'dist/index.html')).catch(() => null);
  if (!built) return false;
  const sources = Math.max(...(await Promise.all(SOURCES.map(newestChange))));
  return built.mtimeMs >= sources;
}

export function buildApp(): Promise<void> {
  return new Promise((resolve, reject) => {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const child = spawn(npm, ['run', 'build', '-w', '@velmora/app'], { cwd: ROOT, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the app build failed (exit code ${code})`))));
  });
}

/** Builds the app unless its build is current; `log` hears that a build starts. */
export async function ensureAppBuilt(log: (line: string) => void = () => {}): Promise<void> {
  if (await buildIsCurrent()) return;
  log('Building the app…');
  await buildApp();
}
