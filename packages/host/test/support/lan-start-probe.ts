// Runs inside a network namespace: `npm start -- --lan` as a person would, then the casting
// calls the app makes, over the host's bridge, to whatever renderer the LAN holds. Prints one
// line "RESULT <json>".
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_CLIENT, DEVELOPMENT_FIELD_KEY, encryptField, REQUEST_CHANNEL } from '@velmora/protocol';
import { openBridge, RawClient } from './test-host.ts';

/**
 * What the probe reports. Fields keep their starting values when a step is not reached, so a null
 * or empty one shows how far the run got. A null exitCode means the script did not stop within 8
 * seconds or was ended by a signal.
 */
export interface LanProbeResult {
  appUrl: string;
  apiUrl: string;
  wifi: unknown;
  list: Array<{ name: string; uuid: string; ip: string }>;
  connected: unknown;
  played: unknown;
  ossUrl: string;
  exitCode: number | null;
  output: string;
}

const ROOT = new URL('../../../../', import.meta.url).pathname;
const CAST = 'com.velmora.cast/method_channel';
/**
 * Sent with both API requests: as the JSON body when registering, and as form fields with the
 * upload.
 */
const COMMON = { appClient: APP_CLIENT, channel: REQUEST_CHANNEL, version: '1.0.0', model: 'lan', deviceId: 'lan-probe' };
const rendererName = process.env.VELMORA_PROBE_RENDERER ?? '';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A short tone as PCM WAV: every renderer decodes it without extra codecs. */
function toneWav(seconds: number): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  // A 44-byte header, then one 2-byte sample after another: 6 seconds make 48,000 samples and
  // 96,044 bytes.
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 96,036 for that tone.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  // The format chunk: 16 bytes long, PCM, one channel, rate, bytes per second, bytes per sample
  // frame and bits per sample. They depend on each other, so another width or channel count
  // changes several of them.
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  // A 440 Hz sine with a peak of 8000, well inside the 16-bit range; writeInt16LE throws on values
  // outside it.
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return wav;
}

/**
 * Registers a tourist to get a token, uploads the bytes with it and returns the address the server
 * gives for the stored file, which the renderer is later told to play.
 */
async function store(apiUrl: string, bytes: Buffer): Promise<string> {
  const enc = (text: string) => encryptField(text, DEVELOPMENT_FIELD_KEY);
  // One signal serves both requests, so together they get 10 seconds.
  const signal = AbortSignal.timeout(10_000);
  const tourist = await fetch(new URL('login/doRegisterTourist', apiUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(COMMON),
    signal,
  });
  const token = ((await tourist.json()) as { data: { token: string } }).data.token;
  const form = new FormData();
  for (const [name, value] of Object.entries(COMMON)) form.append(name, value);
  // These three fields go encrypted, while the common ones and the file itself are sent as they
  // are.
  form.append('drawing_category', enc('2'));
  form.append('name', enc('tone.wav'));
  form.append('file_time', enc('00:00:06'));
  form.append('file', new Blob([bytes]), 'tone.wav');
  // No content type is set here: fetch writes the multipart one itself, with the boundary the body
  // uses.
  const answer = await fetch(new URL('upload/store', apiUrl), { method: 'POST', headers: { token }, body: form, signal });
  return ((await answer.json()) as { data: { oss_url: string } }).data.oss_url;
}

const dataDir = await mkdtemp(join(tmpdir(), 'velmora-lan-'));
const start = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--lan', '--no-build'], {
  cwd: ROOT,
  env: { ...process.env, VELMORA_APP_PORT: '0', VELMORA_API_PORT: '0', VELMORA_DATA_DIR: dataDir, VELMORA_LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'pipe', 'pipe'],
});
let output = '';
start.stdout.on('data', (chunk) => (output += chunk));
start.stderr.on('data', (chunk) => (output += chunk));
/**
 * Listens from the start, so an exit during any later step is still known in the finally block.
 */
const exited = new Promise<number | null>((resolve) => start.once('exit', (code) => resolve(code)));

const result: LanProbeResult = { appUrl: '', apiUrl: '', wifi: null, list: [], connected: null, played: null, ossUrl: '', exitCode: null, output: '' };
try {
  // waited adds up the sleeps, giving a limit of about 20 seconds; a script that has already ended
  // stops the wait at once.
  for (let waited = 0; !/^API: /m.test(output); waited += 100) {
    if (waited > 20_000 || start.exitCode !== null) throw new Error('npm start printed no addresses');
    await sleep(100);
  }
  result.appUrl = /^App: (\S+)$/m.exec(output)![1];
  result.apiUrl = /^API: (\S+)$/m.exec(output)![1];
  const client = new RawClient(await openBridge(result.appUrl));
  let id = 1;
  const call = async (method: string, args: unknown = null) => (await client.invoke(id++, CAST, method, args)).value;
  result.wifi = (await client.invoke(id++, 'com.velmora.platform/wifi', 'getWifiName')).value;
  await call('initVpSdk');
  await call('search');
  // Up to 40 rounds of half a second, about 20 seconds, ending early only when the named renderer
  // appears. Other devices do not end the wait, and the last list is kept for the report.
  for (let tick = 0; tick < 40 && !result.list.some((d) => d.name === rendererName); tick++) {
    await sleep(500);
    result.list = ((await call('getList')) ?? []) as LanProbeResult['list'];
  }
  const tv = result.list.find((d) => d.name === rendererName);
  // Without the named renderer nothing is uploaded or played, and connected and played stay null.
  if (tv) {
    result.connected = await call('connectDevice', { uuid: tv.uuid });
    result.ossUrl = await store(result.apiUrl, toneWav(6));
    result.played = await call('playRemote', { title: 'tone.wav', id: '1', size: 0, duration: '00:00:06', url: result.ossUrl });
  }
  client.ws.close();
} catch (error) {
  // The error is added to the output and not thrown again, so the RESULT line is printed after a
  // failure too.
  output += `\nprobe: ${error instanceof Error ? error.message : String(error)}`;
} finally {
  start.kill('SIGTERM');
  // Gives the script 8 seconds to stop by itself; null leads to SIGKILL, so no process outlives
  // the probe.
  result.exitCode = await Promise.race([exited, sleep(8_000).then(() => null)]);
  if (result.exitCode === null) start.kill('SIGKILL');
  result.output = output;
  await rm(dataDir, { recursive: true, force: true });
  // JSON escapes the line breaks inside output, so the whole result stays on one line.
  console.log(`RESULT ${JSON.stringify(result)}`);
}
