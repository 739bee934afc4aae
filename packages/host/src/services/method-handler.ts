// A channel handler from a table of methods, with the argument readers every service needs.
import { ChannelError, type ChannelHandler, type ChannelValue } from '../channel-handler.ts';

export type Methods = Record<string, (args: ChannelValue) => Promise<ChannelValue> | ChannelValue>;

export function methodHandler(service: string, methods: Methods, extra: Omit<ChannelHandler, 'invoke'> = {}): ChannelHandler {
  return {
    ...extra,
    invoke(method, args) {
      const run = Object.hasOwn(methods, method) ? methods[method] : undefined;
      if (!run) throw new ChannelError('notImplemented', `${service} has no method ${method}`);
      return run(args);
    },
  };
}

function entry(args: ChannelValue, key: string): ChannelValue | undefined {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) {
    throw new ChannelError('badArgs', `expected a map with "${key}"`);
  }
  return Object.hasOwn(args, key) ? args[key] : undefined;
}

export function textArg(args: ChannelValue, key: string): string {
  const value = entry(args, key);
  if (typeof value !== 'string') throw new ChannelError('badArgs', `"${key}" must be text`);
  return value;
}

export function intArg(args: ChannelValue, key: string): number {
  const value = entry(args, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new ChannelError('badArgs', `"${key}" must be an integer`);
  return value;
}

export function anyArg(args: ChannelValue, key: string): ChannelValue | undefined {
  return entry(args, key);
}
