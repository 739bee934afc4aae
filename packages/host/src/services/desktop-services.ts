// The small native services of a desktop: Wi-Fi name, permissions, Bluetooth, device model,
// app version and exit, and the WeChat bridge (no WeChat app runs on a desktop).
import { readdir } from 'node:fs/promises';
import os from 'node:os';
import type { ChannelHandler } from '../channel-handler.ts';
import { ChannelError } from '../channel-handler.ts';
import { PERMISSION_KINDS, type PermissionKind } from '@velmora/protocol';
import { serviceHandler, type CallArgs } from './method-handler.ts';

export interface DesktopOptions {
  /** The fixed Wi-Fi name to report (a setting, or the demo's), else the OS is asked. */
  wifiName: string | null;
  readOsWifiName: () => Promise<string | null>;
  appVersion: string;
  hasBluetooth?: () => Promise<boolean>;
  onExit?: (code: number) => void;
}

export function wifiService(options: DesktopOptions): ChannelHandler {
  return serviceHandler('wifi', {
    getWifiName: () => (options.wifiName !== null ? options.wifiName : options.readOsWifiName()),
  });
}

/** A desktop asks nobody for these: the user who started the host has them already. */
export function permissionsService(): ChannelHandler {
  const status = (args: CallArgs<{ kind: PermissionKind }>) => {
    const kind = args.raw !== null && typeof args.raw === 'object' && !Array.isArray(args.raw) ? args.raw.kind : undefined;
    if (typeof kind !== 'string' || !(PERMISSION_KINDS as readonly string[]).includes(kind)) throw new ChannelError('badArgs', 'unknown permission');
    return 'granted' as const;
  };
  return serviceHandler('permissions', { status, request: status, openAppSettings: () => false });
}

async function linuxHasBluetooth(): Promise<boolean> {
  try {
    return (await readdir('/sys/class/bluetooth')).length > 0;
  } catch {
    return false;
  }
}

export function bluetoothService(options: DesktopOptions): ChannelHandler {
  const supported = options.hasBluetooth ?? (process.platform === 'linux' ? linuxHasBluetooth : async () => false);
  return serviceHandler('bluetooth', {
    isSupported: () => supported(),
    async turnOn() {
      if (!(await supported())) throw new ChannelError('unavailable', 'this machine has no Bluetooth adapter');
      return null; // switching the adapter is the desktop's own business
    },
  });
}

function deviceModel(): string {
  const names: Record<string, string> = { linux: 'Linux', darwin: 'macOS', win32: 'Windows' };
  return `Desktop ${names[os.platform()] ?? os.platform()} ${os.arch()}`;
}

export function deviceService(): ChannelHandler {
  return serviceHandler('device', { model: () => deviceModel() });
}

export function appService(options: DesktopOptions): ChannelHandler {
  return serviceHandler(
    'app',
    { versionName: () => options.appVersion },
    {
      receive(message) {
        const code = (message as { exit?: unknown } | null)?.exit;
        if (typeof code === 'number') options.onExit?.(code);
      },
    },
  );
}

export function wechatService(): ChannelHandler {
  return serviceHandler(
    'wechat',
    { register: () => true, isInstalled: () => false, sendAuth: () => false },
    // No authorisation ever starts here, so the stream stays silent.
    { listen: () => () => {} },
  );
}
