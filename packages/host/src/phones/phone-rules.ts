// What a paired phone may do on the computer. A phone keeps its own prefs, files and
// permissions; from the computer it needs casting and the Wi-Fi name only, and never the
// computer's own library.
import { posix } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { castChannelFamily } from '@velmora/protocol';
import type { ChannelPolicy } from '../bridge/channel-registry.ts';
import { SERVICE_CHANNELS } from '../services/service-channels.ts';
import type { Client } from './clients.ts';
import type { PairedPhones } from './paired-phones.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The computer's own: a paired phone is refused the route, however its path was written. */
    desktopOnly?: boolean;
  }
}

/** The config of a route that is the computer's own. */
export const DESKTOP_ONLY = { desktopOnly: true };

/** Host routes a paired phone has no business with: the computer's own library. */
const DESKTOP_ONLY_PATHS = /^\/(media|library)(\/|$|[?#;])/;

/**
 * Whether a request is for the computer's own library: by the route the router matched (it
 * reads escapes, so "/%6Dedia/<id>" is the media route), and by the decoded, normalised path
 * for whatever else answers under those names. Never by the raw text alone.
 */
export function desktopOnly(request: FastifyRequest): boolean {
  if (request.routeOptions.config?.desktopOnly === true) return true;
  let path: string;
  try {
    // Every escape decoded, "%2F" too: a file lookup that decodes it must not find a way around.
    path = posix.normalize(decodeURIComponent(request.url.split(/[?#]/)[0]!));
  } catch {
    return true;
  }
  return DESKTOP_ONLY_PATHS.test(path);
}

/** The /bridge channels a phone is refused: all but the casting channel's family and `wifi`. */
export function phoneChannelPolicy(castChannel: string): ChannelPolicy {
  const phoneChannels = new Set([...castChannelFamily(castChannel), SERVICE_CHANNELS.wifi]);
  return (client, channel) =>
    client.kind === 'phone' && !phoneChannels.has(channel) ? `${channel} is the computer's own, not available to a phone` : null;
}

/** Whether a client let in earlier still is: a phone forgotten meanwhile is not. */
export function stillAllowed(paired: PairedPhones | null): (client: Client) => boolean {
  return (client) => client.kind === 'desktop' || (paired?.isPaired(client.id) ?? false);
}
