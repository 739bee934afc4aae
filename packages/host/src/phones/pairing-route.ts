// /pair?code=<code>: the one-time code shown on the computer, traded for a phone's cookie.
import type { FastifyInstance } from 'fastify';
import { forbidden } from '../http/forbidden.ts';
import { phoneCookie } from './clients.ts';
import type { PairedPhones } from './paired-phones.ts';
import type { PairingCodes } from './pairing-codes.ts';
import type { QuietLog } from './quiet-log.ts';
import { CODE_REFUSED_TEXT, TOO_MANY_CODES_TEXT, unpairedPage } from './unpaired-page.ts';
import { addressKey, WrongCodeLimit } from './wrong-code-limit.ts';

export const PAIR_PATH = '/pair';

export interface PairingRouteOptions {
  /** Null when the host serves no LAN: every client is the desktop then. */
  phones: { paired: PairedPhones; codes: PairingCodes } | null;
  refusals: QuietLog;
  log: (line: string) => void;
}

export function pairingRoute(app: FastifyInstance, options: PairingRouteOptions): void {
  const { phones, refusals, log } = options;
  const wrongCodes = new WrongCodeLimit();
  app.get(PAIR_PATH, async (request, reply) => {
    // The computer's own browser needs no pairing, nor does a phone paired already, whatever
    // link it opens (its first one, used long ago, above all): it goes on to the app.
    if (request.client) return reply.redirect('/', 303);
    const from = addressKey(request.raw.socket.remoteAddress);
    const wait = wrongCodes.waitSeconds(from);
    if (wait > 0) {
      refusals.say(`pair ${from}`, `host: refused a pairing from ${from}: too many wrong codes, it may try again in a minute`);
      return reply
        .code(429)
        .header('Retry-After', String(wait))
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(unpairedPage(TOO_MANY_CODES_TEXT));
    }
    const code = (request.query as Record<string, unknown>).code;
    const shown = phones?.codes.current;
    if (!phones || !phones.codes.take(code)) {
      wrongCodes.noteWrong(from);
      refusals.say(`pair ${from}`, `host: refused a pairing from ${from} with a used, expired or wrong code`);
      if (phones && phones.codes.current !== shown) log('host: too many wrong pairing codes: the code was replaced by a new one');
      return forbidden(reply, unpairedPage(CODE_REFUSED_TEXT));
    }
    const { phone, token } = phones.paired.add(request.headers['user-agent']);
    log(`host: paired ${phone.name} (${phone.id})`);
    return reply.header('Set-Cookie', phoneCookie(token)).header('Cache-Control', 'no-store').redirect('/', 303);
  });
}
