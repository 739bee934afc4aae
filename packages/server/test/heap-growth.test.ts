import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const CHURN = join(import.meta.dirname, 'support', 'heap-churn.ts');

/** The churn's peak heap over its live set, in a process of its own (the setting is process-wide). */
async function peakOverLive(env: Record<string, string>): Promise<number> {
  // A small young generation makes the churn's objects reach the old one within a short run.
  const { stdout } = await promisify(execFile)(process.execPath, ['--max-semi-space-size=1', '--expose-gc', '--import', 'tsx', CHURN], {
    env: { ...process.env, VELMORA_HEAP_GROWTH_PERCENT: '', ...env },
    timeout: 30_000,
  });
  return (JSON.parse(stdout) as { overLive: number }).overLive;
}

describe('heap growth', () => {
  it('keeps the heap near its live set by default, where V8 alone lets promoted garbage pile up', async () => {
    const [byDefault, v8Own] = await Promise.all([peakOverLive({}), peakOverLive({ VELMORA_HEAP_GROWTH_PERCENT: '0' })]);
    expect(byDefault).toBeLessThan(2.5);
    // The churn does provoke the growth the setting is there to stop.
    expect(v8Own).toBeGreaterThan(3);
  });
});
