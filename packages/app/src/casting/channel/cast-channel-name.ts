// The casting channel's name is agreed with the native side at build time; the default is the
// development one the desktop host answers on.
import { DEFAULT_CAST_CHANNEL } from '@velmora/protocol';

export { DEFAULT_CAST_CHANNEL };

export const castChannelName: string =
  (import.meta.env.VITE_VELMORA_CAST_CHANNEL as string | undefined) || DEFAULT_CAST_CHANNEL;
