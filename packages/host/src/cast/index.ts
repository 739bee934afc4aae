import { createDiscovery, type Discovery } from './discovery.ts';
import { fetchDescription } from './fetch-description.ts';
import { playRemote } from './play-remote.ts';
import { DEFAULT_TIMINGS, type CastComponent, type CastOptions, type PlayRequest, type Renderer } from './types.ts';

export type { CastComponent, CastOptions, CastTarget, CastTimings, DeviceEntry, PlayRequest } from './types.ts';

interface Engine {
  controller: AbortController;
  discovery: Discovery;
  target: Renderer | null;
}

/**
 * The desktop casting engine behind the casting channel: SSDP discovery, a chosen renderer,
 * AVTransport playback. Every method answers; none throws, so the channel always replies
 * with the value type the app checks.
 */
export function createCastComponent(options: CastOptions): CastComponent {
  const timings = { ...DEFAULT_TIMINGS, ...options.timings };
  const log = (line: string) => options.log?.(`cast: ${line}`);
  let engine: Engine | null = null;

  const start = (): Engine => {
    if (!engine) {
      const controller = new AbortController();
      engine = { controller, discovery: createDiscovery(options, timings, controller.signal, log), target: null };
    }
    return engine;
  };

  return {
    async initVpSdk() {
      start();
      return true;
    },

    async search() {
      start().discovery.search();
      return true;
    },

    async getList() {
      if (!engine) return [];
      return [...engine.discovery.renderers.values()].map(({ name, udn, ip }) => ({ name, uuid: udn, ip }));
    },

    async connectDevice(args: { uuid: string }) {
      const current = engine;
      const known = typeof args?.uuid === 'string' ? current?.discovery.renderers.get(args.uuid) : undefined;
      if (!current || !known) return false;
      // The list may be a minute old: the TV must still answer, and still be the same device.
      const fresh = await fetchDescription(known.descriptionUrl, known.ip, {
        timeoutMs: timings.connectTimeoutMs,
        signal: current.controller.signal,
        localAddress: options.bindAddress,
      });
      if (!fresh || fresh.udn !== known.udn || current.controller.signal.aborted) {
        log(`connect to ${known.name} failed`);
        return false;
      }
      current.target = fresh;
      log(`connected to ${fresh.name}`);
      return true;
    },

    async playRemote(args: PlayRequest) {
      const current = engine;
      const target = current?.target;
      if (!current || !target || !isPlayRequest(args)) return false;
      return playRemote(target, args, { timings, signal: current.controller.signal, localAddress: options.bindAddress, log });
    },

    async startMirrorLink() {
      return (await options.openMirroring?.().catch(() => false)) === true;
    },

    async startWifiSet() {
      return (await options.openWifiSettings?.().catch(() => false)) === true;
    },

    async stopService() {
      engine?.controller.abort();
      engine = null;
      return true;
    },
  };
}

function isPlayRequest(args: unknown): args is PlayRequest {
  if (!args || typeof args !== 'object') return false;
  const a = args as Record<string, unknown>;
  return (
    typeof a.title === 'string' &&
    typeof a.id === 'string' &&
    typeof a.size === 'number' &&
    typeof a.duration === 'string' &&
    typeof a.url === 'string' &&
    /^https?:\/\//i.test(a.url)
  );
}
