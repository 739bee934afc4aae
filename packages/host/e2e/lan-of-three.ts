// A home LAN in three network namespaces: the computer, a TV and a phone, joined by a bridge
// that lives in the computer's namespace. Every link is made inside the namespaces, so nothing
// touches the machine's own network; `remove()` deletes them all.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

interface LanMember {
  ns: string;
  address: string;
}

export interface LanOfThree {
  computer: LanMember;
  tv: LanMember;
  phone: LanMember;
  remove(): void;
}

function ip(...args: string[]): void {
  const run = spawnSync('ip', args, { encoding: 'utf8', timeout: 10_000 });
  if (run.status !== 0) throw new Error(`ip ${args.join(' ')} failed: ${run.stderr || run.error?.message}`);
}

/** Why namespaces cannot be made here, or null when they can. */
export function whyNoNamespaces(): string | null {
  if (process.getuid?.() !== 0) return 'making network namespaces needs root';
  if (spawnSync('sh', ['-c', 'command -v ip'], { timeout: 5_000 }).status !== 0) return 'the ip command (Debian: iproute2) is missing';
  const probe = `vlm-probe-${randomBytes(3).toString('hex')}`;
  const made = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8', timeout: 10_000 });
  if (made.status !== 0) return `ip netns add failed: ${made.stderr.trim()}`;
  spawnSync('ip', ['netns', 'del', probe], { timeout: 10_000 });
  return null;
}

export function createLanOfThree(): LanOfThree {
  const tag = randomBytes(3).toString('hex');
  const computer = { ns: `vlm-pc-${tag}`, address: '10.233.5.1' };
  const tv = { ns: `vlm-tv-${tag}`, address: '10.233.5.2' };
  const phone = { ns: `vlm-ph-${tag}`, address: '10.233.5.3' };
  const bridge = `vbr${tag}`;
  const made: string[] = [];
  const remove = () => {
    for (const ns of made.splice(0)) spawnSync('ip', ['netns', 'del', ns], { timeout: 10_000 });
  };
  try {
    for (const member of [computer, tv, phone]) {
      ip('netns', 'add', member.ns);
      made.push(member.ns);
      ip('-n', member.ns, 'link', 'set', 'lo', 'up');
    }
    ip('-n', computer.ns, 'link', 'add', bridge, 'type', 'bridge');
    ip('-n', computer.ns, 'addr', 'add', `${computer.address}/24`, 'dev', bridge);
    ip('-n', computer.ns, 'link', 'set', bridge, 'up');
    ip('-n', computer.ns, 'route', 'add', '224.0.0.0/4', 'dev', bridge);
    for (const [member, short] of [[tv, 't'], [phone, 'p']] as const) {
      const near = `v${short}b${tag}`;
      const far = `v${short}${tag}`;
      ip('-n', computer.ns, 'link', 'add', near, 'type', 'veth', 'peer', 'name', far, 'netns', member.ns);
      ip('-n', computer.ns, 'link', 'set', near, 'master', bridge);
      ip('-n', computer.ns, 'link', 'set', near, 'up');
      ip('-n', member.ns, 'addr', 'add', `${member.address}/24`, 'dev', far);
      ip('-n', member.ns, 'link', 'set', far, 'up');
      ip('-n', member.ns, 'route', 'add', '224.0.0.0/4', 'dev', far);
    }
  } catch (error) {
    remove();
    throw error;
  }
  return { computer, tv, phone, remove };
}

export interface RunningIn {
  child: ChildProcess;
  /** Its stdout and stderr so far. */
  output: () => string;
}

/** Runs `command` in the namespace `ns`; `ip netns exec` replaces itself with the command, so the child's PID is the command's. */
export function runIn(ns: string, command: string, args: string[], options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): RunningIn {
  const child = spawn('ip', ['netns', 'exec', ns, command, ...args], { cwd: options.cwd, env: { ...process.env, ...options.env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout!.on('data', (chunk) => (text += chunk));
  child.stderr!.on('data', (chunk) => (text += chunk));
  return { child, output: () => text };
}

/** Polls `check` every 100 ms; throws with `output()` once `timeoutMs` have passed. */
export async function until(check: () => boolean, timeoutMs: number, what: string, output: () => string): Promise<void> {
  for (const end = Date.now() + timeoutMs; !check(); ) {
    if (Date.now() > end) throw new Error(`${what} within ${timeoutMs} ms:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A script in `dir` that starts `chromium` inside `ns`, for Playwright's `executablePath`. */
export function chromiumIn(ns: string, chromium: string, dir: string): string {
  const wrapper = join(dir, 'chromium-in-phone');
  writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${ns} ${chromium} "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}
