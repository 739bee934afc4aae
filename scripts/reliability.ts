// `npm run test:reliability [-- --long]`: the bad-input, load, kill-during-upload, bridge abuse
// and LAN abuse (connection flood, quota) runs. Short by default (they are part of `npm test`); --long runs them at full length.
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const long = args.includes('--long');
const rest = args.filter((a) => a !== '--long');
const result = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.reliability.config.ts', ...rest], {
  stdio: 'inherit',
  env: { ...process.env, VELMORA_RELIABILITY: long ? 'long' : 'short' },
});
process.exit(result.status ?? 1);
