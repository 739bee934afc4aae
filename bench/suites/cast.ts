// playRemote from the app's side of the bridge to the fake TV reporting that it plays,
// against the same SOAP exchange sent straight to the TV. Both wait for the same proof that
// the TV plays the file (its clock past 0), so the line holds what the host and the bridge add.
import { DEFAULT_CAST_CHANNEL, SAMPLES_DIR } from '@velmora/host';
import type { BridgeClient } from '@velmora/stack';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { send, storeCopy, touristToken } from '../lib/api.ts';
import { connectedClient } from '../lib/cast-client.ts';
import { atMost, shownOnly, type BenchLine } from '../lib/line.ts';
import { startBenchStack } from '../lib/stack.ts';
import { alternate, median } from '../lib/stats.ts';

const AV_TRANSPORT = 'urn:schemas-upnp-org:service:AVTransport:1';
const SAMPLE = 'mandelbrot-zoom.mp4';

function envelope(action: string, args: Record<string, string>): string {
  // The ampersand must be replaced first; done last, it would turn "&lt;" into "&amp;lt;".
  // Escaping matters here because the metadata argument can itself be XML.
  const escape = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  const body = Object.entries(args).map(([k, v]) => `<${k}>${escape(v)}</${k}>`).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
    `s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body><u:${action} xmlns:u="${AV_TRANSPORT}">${body}</u:${action}></s:Body></s:Envelope>`
  );
}

async function soap(controlUrl: string, action: string, args: Record<string, string>): Promise<string> {
  const headers = { 'content-type': 'text/xml; charset="utf-8"', soapaction: `"${AV_TRANSPORT}#${action}"`, connection: 'close' };
  // InstanceID goes first and `args` is spread after it, so a caller could override it.
  const answer = await send(controlUrl, 'POST', headers, [Buffer.from(envelope(action, { InstanceID: '0', ...args }))]);
  // send resolves for any HTTP status and rejects only on transport errors or a timeout, so a
  // refused action has to be caught here.
  if (answer.status !== 200) throw new Error(`${action} answered ${answer.status}`);
  return answer.body.toString('utf8');
}

const POLL_MS = 100;

/** Stop, SetAVTransportURI, Play, then GetTransportInfo until the TV plays and its clock has left 0. */
async function straightToTv(controlUrl: string, mediaUrl: string, metadata: string): Promise<void> {
  await soap(controlUrl, 'Stop', {});
  await soap(controlUrl, 'SetAVTransportURI', { CurrentURI: mediaUrl, CurrentURIMetaData: metadata });
  await soap(controlUrl, 'Play', { Speed: '1' });
  for (;;) {
    if (/<CurrentTransportState>PLAYING</.test(await soap(controlUrl, 'GetTransportInfo', {}))) {
      const relTime = /<RelTime>([^<]*)</.exec(await soap(controlUrl, 'GetPositionInfo', {}))?.[1] ?? '';
      if (/[1-9]/.test(relTime)) return;
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/**
 * A rejection passes straight through, so a failed run never yields a time.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export async function run(opts: { quick: boolean }): Promise<BenchLine[]> {
  const stack = await startBenchStack();
  let client: BridgeClient | null = null;
  try {
    client = await connectedClient(stack.appUrl);
    const tv = stack.tv!;
    const controlUrl = `http://${tv.address}:${tv.httpPort}/control/AVTransport`;
    // The host casts stored copies of the server only, as the app does.
    const api = stack.apiUrl.replace(/\/$/, '');
    const mediaUrl = (await storeCopy(api, await touristToken(api), await readFile(join(SAMPLES_DIR, SAMPLE)), SAMPLE)).ossUrl;
    const request = { title: SAMPLE, id: '1', size: 1024, duration: '00:00:05', url: mediaUrl };
    const bridge = client;
    const viaBridge = async () => {
      if ((await bridge.invoke(DEFAULT_CAST_CHANNEL, 'playRemote', request)) !== true) throw new Error('playRemote answered false');
    };
    await viaBridge();
    // The same metadata the host sent, so both sides carry the same SOAP.
    const sent = [...tv.calls].reverse().find((c) => c.action === 'SetAVTransportURI')?.args.CurrentURIMetaData ?? '';
    await straightToTv(controlUrl, mediaUrl, sent);
    const times = await alternate(opts.quick ? 5 : 15, () => timed(viaBridge), () => timed(() => straightToTv(controlUrl, mediaUrl, sent)));
    const ours = median(times.ours);
    const baseline = median(times.baseline);
    return [
      atMost('playRemote through the bridge, beyond the same SOAP straight to the TV', 'ms', ours - baseline, 100),
      shownOnly('playRemote through the bridge, tap to the TV playing', 'ms', ours, baseline),
    ];
  } finally {
    client?.close();
    await stack.stop();
  }
}
