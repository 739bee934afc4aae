// Runs one fake TV until interrupted: `npm run start -w @velmora/fake-tv -- --name 书房的电视 --ssdp-port 1900`
// (the root `npm run fake-tv` passes no options on: npm takes `--name` as one of its own).
import { parseArgs } from 'node:util';
import { DEFAULT_TV_NAME, FAKE_TV_PROFILES, startFakeTv, type FakeTvProfile } from './index.ts';

const { values } = parseArgs({
  options: {
    name: { type: 'string' },
    uuid: { type: 'string' },
    address: { type: 'string' },
    'ssdp-port': { type: 'string' },
    'http-port': { type: 'string' },
    profile: { type: 'string' },
  },
});
const env = process.env;
const profile = values.profile ?? env.FAKE_TV_PROFILE ?? 'any';
if (!FAKE_TV_PROFILES.includes(profile as FakeTvProfile)) {
  console.error(`fake-tv: unknown profile "${profile}" (one of ${FAKE_TV_PROFILES.join(', ')})`);
  process.exit(2);
}
const tv = await startFakeTv({
  name: values.name ?? env.FAKE_TV_NAME ?? DEFAULT_TV_NAME,
  uuid: values.uuid ?? env.FAKE_TV_UUID,
  address: values.address ?? env.FAKE_TV_ADDRESS ?? '127.0.0.1',
  ssdpPort: Number(values['ssdp-port'] ?? env.FAKE_TV_SSDP_PORT ?? 0),
  httpPort: Number(values['http-port'] ?? env.FAKE_TV_HTTP_PORT ?? 0),
  profile: profile as FakeTvProfile,
  log: (line) => console.log(`fake-tv: ${line}`),
});
console.log(`Fake TV "${tv.name}" (${tv.udn}), profile ${tv.profile}`);
console.log(`SSDP: ${tv.address}:${tv.ssdpPort}`);
console.log(`Description: ${tv.descriptionUrl}`);

const stop = () => void tv.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
