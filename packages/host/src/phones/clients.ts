// Who is asking: the computer's own browser (whoever reaches the loopback address) or one
// paired phone (whoever reaches the LAN address, even from this computer: the LAN side trusts
// only the cookie). Every host route and every /bridge connection is answered for one of them,
// or refused.
import type { IncomingMessage } from 'node:http';
import type { PairedPhones } from './paired-phones.ts';

export type Client = { kind: 'desktop' } | { kind: 'phone'; id: string };

declare module 'fastify' {
  interface FastifyRequest {
    /** Who the request is from, worked out once as it arrives; null for a LAN client that is not (or no longer) paired. */
    client: Client | null;
  }
}

export const DESKTOP: Client = { kind: 'desktop' };
/** The cookie a paired phone carries; HttpOnly, so the page's own scripts never see it. */
export const PHONE_COOKIE = 'velmora_phone';

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function phoneCookie(token: string): string {
  // No Secure: phones reach the host over plain http on the LAN.
  return `${PHONE_COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${400 * 24 * 60 * 60}`;
}

/** The client of a request; null for a LAN client that is not (or no longer) paired. */
export function identifyClient(request: IncomingMessage, fromLan: boolean, phones: PairedPhones | null): Client | null {
  if (!fromLan) return DESKTOP;
  const phone = phones?.byToken(cookieValue(request.headers.cookie, PHONE_COOKIE));
  return phone ? { kind: 'phone', id: phone.id } : null;
}

const PHONE_KEY = 'phone:';

export function clientKey(client: Client): string {
  return client.kind === 'desktop' ? 'desktop' : `${PHONE_KEY}${client.id}`;
}

/** Whether a `clientKey` names a phone no longer paired. */
export function forgottenPhoneKey(paired: PairedPhones): (key: string) => boolean {
  return (key) => key.startsWith(PHONE_KEY) && !paired.isPaired(key.slice(PHONE_KEY.length));
}
