// One event of the native ad component, as it arrives on the ad event channel. A map that
// lacks a field the app acts on, or carries one of the wrong type, is not an event at all.
import type { ChannelValue } from '../../platform/index.ts';

export type AdArgument = { [key: string]: ChannelValue };

function isMap(value: unknown): value is AdArgument {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class AdEvent {
  constructor(
    readonly adUUID: string,
    readonly adType: string,
    readonly action: string,
    readonly argument: AdArgument,
  ) {}

  /** Decodes one channel value; null when it must be dropped. */
  static fromMap(value: ChannelValue): AdEvent | null {
    if (!isMap(value)) return null;
    const { adUUID = '', adType, action, argument } = value;
    if (typeof adUUID !== 'string') return null;
    if (typeof adType !== 'string' || typeof action !== 'string') return null;
    if (!isMap(argument)) return null;
    return new AdEvent(adUUID, adType, action, argument);
  }
}
