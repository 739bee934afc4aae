// The benchmarks measure the app as built from the sources at hand: one build per run.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const APP_DIST = `${ROOT}packages/app/dist/`;

let built: Promise<void> | null = null;

export function buildAppOnce(): Promise<void> {
  built ??= new Promise<void>((resolve, reject) => {
    // The build's own output would break up the table; it is shown only when the build fails.
    const child = spawn('npm', ['run', 'build', '-w', '@velmora/app'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-8000));
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the app build failed (exit code ${code}):\n${output}`))));
  });
  return built;
}
