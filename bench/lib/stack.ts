// The whole local stack (server, host serving the built app, fake TV) on free loopback ports,
// in this process, with a data folder of its own.
import type { FakeTvProfile } from '@velmora/fake-tv';
import { startStack, type Stack } from '@velmora/stack';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface BenchStack extends Stack {
  /** Stops the stack and removes its data folder. */
  stop(): Promise<void>;
}

/** `prefs` are stored before the start, as a returning user's phone would have them. */
export async function startBenchStack(prefs: Record<string, unknown> = {}, tvProfile?: FakeTvProfile): Promise<BenchStack> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmora-bench-stack-'));
  await writeFile(join(dataDir, 'prefs.json'), JSON.stringify(prefs));
  const stack = await startStack({ appPort: 0, apiPort: 0, dataDir, env: { VELMORA_LOG_LEVEL: 'silent' }, ...(tvProfile ? { tvProfile } : {}) });
  return {
    ...stack,
    async stop() {
      await stack.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
