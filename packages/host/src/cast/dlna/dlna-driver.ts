// The DLNA receiver driver: SSDP discovery, a renderer's description and format list on
// connect, AVTransport and RenderingControl over SOAP, its state by GENA events or polling.
import type { Discovery, Receiver, ReceiverDriver, ReceiverSession } from '../engine/receiver-driver.ts';
import { buildDidl } from './build-didl.ts';
import { createDiscovery } from './discovery.ts';
import { fetchDescription } from './fetch-description.ts';
import { acceptedMediaTypes, type ProtocolInfo } from './parse-protocol-info.ts';
import { playMedia } from './play-media.ts';
import { readSinkFormats } from './read-sink-formats.ts';
import { createRemoteControl } from './remote-control.ts';
import { startRemoteWatch } from './remote-watch.ts';
import { soapCall } from './soap-call.ts';
import { DEFAULT_DLNA_TIMINGS, type DlnaOptions, type DlnaTimings, type Renderer } from './types.ts';

export function createDlnaDriver(options: DlnaOptions): ReceiverDriver {
  const timings: DlnaTimings = { ...DEFAULT_DLNA_TIMINGS, ...options.timings };
  const log = options.log ?? (() => {});
  const localAddress = options.bindAddress;
  // A TV's format list does not change while it runs; asked once per UDN, unknown answers asked again.
  const sinkCache = new Map<string, ProtocolInfo[]>();
  // The engine holds receivers; the renderer behind each is the driver's own.
  const rendererOf = new WeakMap<Receiver, Renderer>();
  const receiverOf = new WeakMap<Renderer, Receiver>();
  const asReceiver = (renderer: Renderer): Receiver => {
    let receiver = receiverOf.get(renderer);
    if (!receiver) {
      receiver = { id: renderer.udn, name: renderer.name, address: renderer.ip };
      receiverOf.set(renderer, receiver);
      rendererOf.set(receiver, renderer);
    }
    return receiver;
  };

  const session = (renderer: Renderer, sink: ProtocolInfo[] | null, signal: AbortSignal): ReceiverSession => {
    const remote = createRemoteControl(renderer, { timings, signal, localAddress, log });
    return {
      receiver: asReceiver(renderer),
      accepts: sink ? acceptedMediaTypes(sink) : null,
      play(media, playSignal) {
        const invoke = (action: string, args: ReadonlyArray<readonly [string, string]>) =>
          soapCall(renderer.avTransport, action, args, { timeoutMs: timings.soapTimeoutMs, signal: playSignal, localAddress });
        return playMedia(invoke, media.url, buildDidl(media), { pollMs: timings.transportPollMs, settleMs: timings.playSettleMs, signal: playSignal, log });
      },
      pause: () => remote.pause(),
      resume: () => remote.resume(),
      stop: () => remote.stop(),
      seek: (seconds) => remote.seek(seconds),
      setVolume: (volume) => remote.setVolume(volume),
      readState: () => remote.readState(),
      watch: (listener) =>
        startRemoteWatch({ renderer, callbackAddress: localAddress, timings, signal, log, readState: () => remote.readState(), emit: listener }),
    };
  };

  return {
    discover(signal, keep): Discovery {
      const discovery = createDiscovery(options, timings, signal, log, keep);
      return {
        search: () => discovery.search(),
        receivers: () => new Map([...discovery.renderers].map(([udn, renderer]) => [udn, asReceiver(renderer)])),
      };
    },

    async connect(receiver, signal) {
      const known = rendererOf.get(receiver);
      if (!known) return null;
      // The list may be a minute old: the TV must still answer, and still be the same device.
      const fresh = await fetchDescription(known.descriptionUrl, known.ip, { timeoutMs: timings.connectTimeoutMs, signal, localAddress });
      if (!fresh || fresh.udn !== known.udn || signal.aborted) {
        log(`connect to ${known.name} failed`);
        return null;
      }
      let sink = sinkCache.get(fresh.udn) ?? null;
      if (!sink) {
        sink = await readSinkFormats(fresh, { timeoutMs: timings.soapTimeoutMs, signal, localAddress, log });
        if (sink) sinkCache.set(fresh.udn, sink);
      }
      return signal.aborted ? null : session(fresh, sink, signal);
    },
  };
}
