// A channel handler from a table of methods, one per method of the channel's contract, with
// the argument readers every service needs. The table's type comes from the protocol, so a
// method left out, a reply of the wrong type or an argument the contract does not name is a
// compile error here rather than a "notImplemented" on the phone.
import type { ArgsOf, PlatformServiceName, PlatformServices, ReplyOf } from '@velmora/protocol';
import { ChannelError, type ChannelHandler, type ChannelValue } from '../channel-handler.ts';

/** The keys a method's contract gives its argument map (none for a method without arguments). */
type ArgKey<A> = A extends { [key: string]: unknown } ? Extract<keyof A, string> : never;

/** A call's arguments as they arrived: unchecked JSON, read through the keys of the contract. */
export class CallArgs<A> {
  constructor(readonly raw: ChannelValue) {}

  text(key: ArgKey<A>): string {
    return textArg(this.raw, key);
  }

  int(key: ArgKey<A>): number {
    return intArg(this.raw, key);
  }

  any(key: ArgKey<A>): ChannelValue | undefined {
    return anyArg(this.raw, key);
  }
}

export type HostMethods<T> = {
  [M in keyof T]: (args: CallArgs<ArgsOf<T, M>>) => ReplyOf<T, M> | Promise<ReplyOf<T, M>>;
};

export function methodHandler<T>(
  service: string,
  methods: HostMethods<T>,
  extra: Omit<ChannelHandler, 'invoke'> = {},
): ChannelHandler {
  const table = methods as Record<string, (args: CallArgs<unknown>) => unknown>;
  return {
    ...extra,
    invoke(method, args) {
      const run = Object.hasOwn(table, method) ? table[method] : undefined;
      if (!run) throw new ChannelError('notImplemented', `${service} has no method ${method}`);
      // Replies are records of the contract's types, which are JSON by construction.
      return run(new CallArgs(args)) as ChannelValue | Promise<ChannelValue>;
    },
  };
}

/** The handler of one platform service, held to that service's contract. */
export function serviceHandler<S extends PlatformServiceName>(
  service: S,
  methods: HostMethods<PlatformServices[S]>,
  extra: Omit<ChannelHandler, 'invoke'> = {},
): ChannelHandler {
  return methodHandler<PlatformServices[S]>(service, methods, extra);
}

function entry(args: ChannelValue, key: string): ChannelValue | undefined {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) {
    throw new ChannelError('badArgs', `expected a map with "${key}"`);
  }
  return Object.hasOwn(args, key) ? args[key] : undefined;
}

function textArg(args: ChannelValue, key: string): string {
  const value = entry(args, key);
  if (typeof value !== 'string') throw new ChannelError('badArgs', `"${key}" must be text`);
  return value;
}

function intArg(args: ChannelValue, key: string): number {
  const value = entry(args, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new ChannelError('badArgs', `"${key}" must be an integer`);
  return value;
}

function anyArg(args: ChannelValue, key: string): ChannelValue | undefined {
  return entry(args, key);
}
