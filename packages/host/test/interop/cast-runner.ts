// Runs inside the control point's network namespace: our server stores the clip, the casting
// engine finds the renderer, connects and plays the stored copy, then this reads back what the
// renderer reports and what our server served. Prints one line "RESULT <json>".
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { Writable } from 'node:stream';
import { loadSettings, startServer } from '@velmora/server';
import { SSDP_MULTICAST_ADDRESS, SSDP_PORT } from '../../src/cast/dlna/build-m-search.ts';
import { fetchDescription } from '../../src/cast/dlna/fetch-description.ts';
import { createDlnaCastEngine } from '../../src/cast/index.ts';
import { soapCall } from '../../src/cast/dlna/soap-call.ts';
import { ssdpSearch } from '../../src/cast/dlna/ssdp-search.ts';
import { storeOnServer } from '../support/store-on-server.ts';

export interface RunnerInput {
  lan: boolean;
  bindAddress: string;
  targets: Array<{ host: string; port: number }>;
  /** The renderer to cast to, by UDN or, for a renderer that makes up its own, by name. */
  udn?: string;
  name?: string;
  /** Asked once more by a search of our own (the same kind as the engine's), to read its state behind the engine's back. */
  rendererAddress: string;
  mediaPath: string;
  duration: string;
  /** Also drive the remote control after the cast (the clip should last 20 s). */
  remote?: boolean;
}

/** What the remote control did, each as the renderer itself reported it afterwards. */
interface RemoteResult {
  paused: boolean;
  stateAfterPause: string;
  resumed: boolean;
  stateAfterResume: string;
  seeked: boolean;
  /** Seconds the renderer reported within 2 s of the seek to 10 s. */
  positionAfterSeek: number;
  volumeSet: boolean;
  volumeRead: string;
  /** What playbackState answered after the seek. */
  state: unknown;
  /** A pause made behind the engine's back, and how long until the engine's listener heard it. */
  eventState: string;
  eventMs: number;
  stopped: boolean;
  stateAfterStop: string;
}

export interface RunnerResult {
  list: Array<{ id: string; name: string; address: string }>;
  connected: boolean;
  played: boolean;
  ossUrl: string;
  states: string[];
  trackUri: string;
  relTimes: string[];
  served: Array<{ method: string; url: string; status: number | null }>;
  remote?: RemoteResult;
  /** The URL the engine reports the renderer plays, read once after the cast: the cast's own, copy or not. */
  engineUrl: string | null;
  log: string[];
}

const STEP_TIMEOUT_MS = 10_000;
const PLAY_WAIT_MS = 20_000;
const input = JSON.parse(process.env.VELMORA_INTEROP_INPUT ?? '{}') as RunnerInput;
const log: string[] = [];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// What our server served, read from its request log.
const requests = new Map<string, { method: string; url: string; status: number | null }>();
const logStream = new Writable({
  write(chunk, _encoding, done) {
    for (const line of String(chunk).split('\n')) {
      if (!line.trim()) continue;
      try {
        const entry = JSON.parse(line) as { reqId?: string; req?: { method: string; url: string }; res?: { statusCode: number } };
        if (entry.reqId && entry.req) requests.set(entry.reqId, { method: entry.req.method, url: entry.req.url, status: null });
        if (entry.reqId && entry.res && requests.has(entry.reqId)) requests.get(entry.reqId)!.status = entry.res.statusCode;
      } catch {
        // not a log record
      }
    }
    done();
  },
});

const dataDir = await mkdtemp(join(tmpdir(), 'velmora-interop-'));
const settings = loadSettings({
  VELMORA_DATA_DIR: dataDir,
  VELMORA_DATABASE_URL: ':memory:',
  VELMORA_API_HOST: input.bindAddress,
  VELMORA_API_PORT: '0',
});
const server = await startServer(settings, { logStream });
const cast = createDlnaCastEngine({ lan: input.lan, targets: input.targets, bindAddress: input.bindAddress, log: (l) => log.push(l) });

try {
  const bytes = await readFile(input.mediaPath);
  const { url: ossUrl, token } = await storeOnServer(server.url, settings.fieldKey, { name: basename(input.mediaPath), bytes, duration: input.duration });
  log.push(`stored as ${ossUrl}`);

  await cast.startEngine();
  await cast.search();
  const wanted = (d: { id: string; name: string }) => (input.udn ? d.id === input.udn : d.name === input.name);
  let list = await cast.receivers();
  for (let waited = 0; !list.some(wanted) && waited < STEP_TIMEOUT_MS; waited += 250) {
    await sleep(250);
    list = await cast.receivers();
  }
  const renderer = list.find(wanted);
  const connected = renderer ? await cast.connect(renderer.id) : false;
  const castAt = Date.now();
  const played =
    connected && (await cast.play({ title: basename(input.mediaPath), id: '1', size: bytes.length, duration: input.duration, url: ossUrl, token }));
  log.push(`play answered ${played} after ${Date.now() - castAt} ms`);

  // Read the renderer's own account of what it does, independently of the engine.
  const states: string[] = [];
  const relTimes: string[] = [];
  let trackUri = '';
  const description = renderer ? await describe(renderer.id) : null;
  if (played && description) {
    const options = { timeoutMs: 3_000, signal: AbortSignal.timeout(STEP_TIMEOUT_MS) };
    // A real renderer prerolls its pipeline before it plays, which takes longer on a busy machine.
    for (const end = Date.now() + PLAY_WAIT_MS; Date.now() < end; ) {
      const info = await soapCall(description.avTransport, 'GetTransportInfo', [['InstanceID', '0']], options);
      const position = await soapCall(description.avTransport, 'GetPositionInfo', [['InstanceID', '0']], options);
      if (info.kind === 'ok') states.push(info.values.CurrentTransportState ?? '');
      if (position.kind === 'ok') {
        trackUri = position.values.TrackURI ?? '';
        relTimes.push(position.values.RelTime ?? '');
      }
      if (states.at(-1) === 'PLAYING' && relTimes.at(-1) !== '00:00:00' && served().some(isMediaGet)) break;
      await sleep(250);
    }
  }
  const engineUrl = played ? ((await cast.playbackState())?.url ?? null) : null;
  const remote = input.remote && played && description ? await driveRemote(description) : undefined;
  const result: RunnerResult = { list, connected, played, ossUrl, states, trackUri, relTimes, served: served(), remote, engineUrl, log };
  console.log(`RESULT ${JSON.stringify(result)}`);
} finally {
  await cast.stopEngine();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
}

/** Pause, resume, seek, volume, an event and stop through the engine, each checked with the renderer itself. */
async function driveRemote(description: NonNullable<Awaited<ReturnType<typeof describe>>>): Promise<RemoteResult> {
  const options = () => ({ timeoutMs: 3_000, signal: AbortSignal.timeout(STEP_TIMEOUT_MS) });
  const transportState = async () => {
    const info = await soapCall(description.avTransport, 'GetTransportInfo', [['InstanceID', '0']], options());
    return info.kind === 'ok' ? (info.values.CurrentTransportState ?? '') : `(${info.kind})`;
  };
  /** The state once it is `wanted`, or the last one seen within 2 s. */
  const settle = async (wanted: string) => {
    let state = '';
    for (const end = Date.now() + 2_000; Date.now() < end; await sleep(100)) {
      state = await transportState();
      if (state === wanted) break;
    }
    return state;
  };

  const paused = await cast.pause();
  const stateAfterPause = await settle('PAUSED_PLAYBACK');
  const resumed = await cast.resume();
  const stateAfterResume = await settle('PLAYING');

  const seeked = await cast.seek(10);
  let positionAfterSeek = 0;
  for (const end = Date.now() + 2_000; Date.now() < end && positionAfterSeek < 10; await sleep(100)) {
    const position = await soapCall(description.avTransport, 'GetPositionInfo', [['InstanceID', '0']], options());
    const match = position.kind === 'ok' ? /^(\d+):(\d+):(\d+)/.exec(position.values.RelTime ?? '') : null;
    if (match) positionAfterSeek = Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
  }
  const state = await cast.playbackState();

  const volumeSet = await cast.setVolume(30);
  const rendering = description.renderingControl;
  const volume = rendering ? await soapCall(rendering, 'GetVolume', [['InstanceID', '0'], ['Channel', 'Master']], options()) : null;
  const volumeRead = volume?.kind === 'ok' ? (volume.values.CurrentVolume ?? '') : `(${volume?.kind ?? 'no RenderingControl'})`;

  // The event path: the renderer is paused by someone else, and the engine's listener hears it.
  const heard: Array<{ state: string; at: number }> = [];
  const stopListening = cast.watchPlayback((s) => heard.push({ state: s.state, at: Date.now() }));
  for (const end = Date.now() + 3_000; Date.now() < end && heard.length === 0; ) await sleep(50);
  const pausedAt = Date.now();
  await soapCall(description.avTransport, 'Pause', [['InstanceID', '0']], options());
  for (const end = Date.now() + 3_000; Date.now() < end && !heard.some((h) => h.state === 'paused'); ) await sleep(20);
  const event = heard.find((h) => h.state === 'paused');
  stopListening();

  const stopped = await cast.stop();
  const stateAfterStop = await settle('STOPPED');
  return {
    paused, stateAfterPause, resumed, stateAfterResume, seeked, positionAfterSeek, volumeSet, volumeRead, state,
    eventState: event?.state ?? heard.at(-1)?.state ?? '', eventMs: event ? event.at - pausedAt : -1, stopped, stateAfterStop,
  };
}

/** The renderer's description, found by a search of our own rather than through the engine. */
async function describe(udn: string) {
  const locations = new Set<string>();
  await ssdpSearch({
    destinations: [{ host: input.lan ? SSDP_MULTICAST_ADDRESS : input.rendererAddress, port: SSDP_PORT }],
    bindAddress: input.bindAddress,
    multicastInterface: input.lan ? input.bindAddress : undefined,
    sends: 2,
    sendGapMs: 100,
    mx: 1,
    signal: AbortSignal.timeout(STEP_TIMEOUT_MS),
    onReply: (message) => message.headers.location && locations.add(message.headers.location),
  });
  for (const location of locations) {
    const found = await fetchDescription(location, input.rendererAddress, { timeoutMs: 3_000, signal: AbortSignal.timeout(3_000) });
    if (found?.udn === udn) return found;
  }
  return null;
}

function served() {
  return [...requests.values()].filter((r) => r.url.startsWith('/files/'));
}

function isMediaGet(r: { method: string; status: number | null }) {
  return r.method === 'GET' && (r.status === 200 || r.status === 206);
}
