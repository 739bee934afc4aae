import { parseProtocolInfo, type ProtocolInfo } from './parse-protocol-info.ts';
import { soapCall } from './soap-call.ts';
import type { RendererDescription } from './types.ts';

export interface ReadSinkOptions {
  timeoutMs: number;
  signal: AbortSignal;
  localAddress?: string;
  log: (line: string) => void;
}

/**
 * The formats the renderer says it plays (ConnectionManager `GetProtocolInfo`, its `Sink`).
 * null means unknown: no ConnectionManager, a fault, no answer, or an empty list — several
 * TVs answer nothing useful, and they are given originals as before. Never rejects.
 */
export async function readSinkFormats(renderer: RendererDescription, options: ReadSinkOptions): Promise<ProtocolInfo[] | null> {
  const service = renderer.connectionManager;
  if (!service) return null;
  try {
    const outcome = await soapCall(service, 'GetProtocolInfo', [], options);
    if (outcome.kind !== 'ok') {
      options.log(`${renderer.name}: GetProtocolInfo ${outcome.kind === 'fault' ? `refused (${outcome.code ?? '?'} ${outcome.description})` : 'unreadable'}`);
      return null;
    }
    const list = parseProtocolInfo(outcome.values.Sink ?? '');
    return list.length > 0 ? list : null;
  } catch (error) {
    options.log(`${renderer.name}: GetProtocolInfo failed: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
