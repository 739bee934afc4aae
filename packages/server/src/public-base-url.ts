// Where clients reach this server, and the base of every oss_url that receivers fetch.
import type { Settings } from './settings.ts';

/** "http://<host>:<port>" for a server bound to `host`; a bind to every address is reached on loopback. */
export function ownAddress(host: string, port: number): string {
  const shown = host.includes(':') ? `[${host}]` : host;
  return `http://${shown === '0.0.0.0' || shown === '[::]' ? '127.0.0.1' : shown}:${port}`;
}

/** The setting when there is one, else the server's own address, without a trailing "/". */
export function publicBaseUrl(settings: Pick<Settings, 'host' | 'publicBaseUrl'>, port: number): string {
  return settings.publicBaseUrl ?? ownAddress(settings.host, port);
}

/** Whether a bind address is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const plain = host.replace(/^\[|\]$/g, '').toLowerCase();
  return plain === 'localhost' || plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain) || /^::ffff:127\./.test(plain);
}
