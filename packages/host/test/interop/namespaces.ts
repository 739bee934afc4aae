import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';

export interface NamespacePair {
  renderer: { ns: string; device: string; address: string };
  control: { ns: string; device: string; address: string };
  remove(): void;
}

function ip(...args: string[]): void {
  const run = spawnSync('ip', args, { encoding: 'utf8', timeout: 10_000 });
  if (run.status !== 0) throw new Error(`ip ${args.join(' ')} failed: ${run.stderr || run.error?.message}`);
}

/**
 * Two namespaces joined by a veth pair whose ends are created inside them, so nothing is
 * ever attached to the machine's own network. Multicast routes on both ends let SSDP
 * multicast stay on the pair.
 */
export function createNamespacePair(): NamespacePair {
  const tag = randomBytes(3).toString('hex');
  const renderer = { ns: `vlm-tv-${tag}`, device: `vtv${tag}`, address: '10.231.7.1' };
  const control = { ns: `vlm-cp-${tag}`, device: `vcp${tag}`, address: '10.231.7.2' };
  const made: string[] = [];
  const remove = () => {
    for (const ns of made.splice(0)) spawnSync('ip', ['netns', 'del', ns], { timeout: 10_000 });
  };
  try {
    for (const end of [renderer, control]) {
      ip('netns', 'add', end.ns);
      made.push(end.ns);
    }
    ip('-n', renderer.ns, 'link', 'add', renderer.device, 'type', 'veth', 'peer', 'name', control.device, 'netns', control.ns);
    for (const end of [renderer, control]) {
      ip('-n', end.ns, 'addr', 'add', `${end.address}/24`, 'dev', end.device);
      ip('-n', end.ns, 'link', 'set', end.device, 'up');
      ip('-n', end.ns, 'link', 'set', 'lo', 'up');
      ip('-n', end.ns, 'route', 'add', '224.0.0.0/4', 'dev', end.device);
    }
  } catch (error) {
    remove();
    throw error;
  }
  return { renderer, control, remove };
}
