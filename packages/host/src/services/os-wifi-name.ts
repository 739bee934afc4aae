// The name of the Wi-Fi network this machine is on, asked of the OS tools that usually exist.
// Each tool gets a short time-out; a machine on a cable (or without the tools) has no name.
import { execFile } from 'node:child_process';

const TOOL_TIMEOUT_MS = 2_000;

type Probe = { command: string; args: string[]; read: (out: string) => string | null };

const firstLine = (out: string): string | null => out.split('\n')[0]?.trim() || null;

/** `nmcli -t -f active,ssid dev wifi`: "yes:<ssid>" for the network in use, colons escaped. */
export function readNmcliWifi(out: string): string | null {
  const active = out.split('\n').find((line) => line.startsWith('yes:'));
  return active ? active.slice('yes:'.length).replace(/\\(.)/g, '$1').trim() || null : null;
}

/** `networksetup -getairportnetwork en0`; "You are not associated…" without Wi-Fi. */
export function readAirportNetwork(out: string): string | null {
  return /Current Wi-Fi Network:\s*(.+)/.exec(out)?.[1]?.trim() ?? null;
}

/** `netsh wlan show interfaces`: the "SSID" line, not "BSSID". */
export function readNetshSsid(out: string): string | null {
  return /^\s*SSID\s*:\s*(.+?)\s*$/m.exec(out)?.[1] ?? null;
}

const PROBES: Record<string, Probe[]> = {
  linux: [
    { command: 'iwgetid', args: ['-r'], read: firstLine },
    { command: 'nmcli', args: ['-t', '-f', 'active,ssid', 'dev', 'wifi'], read: readNmcliWifi },
  ],
  darwin: [{ command: 'networksetup', args: ['-getairportnetwork', 'en0'], read: readAirportNetwork }],
  win32: [{ command: 'netsh', args: ['wlan', 'show', 'interfaces'], read: readNetshSsid }],
};

function run(probe: Probe): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(probe.command, probe.args, { timeout: TOOL_TIMEOUT_MS, windowsHide: true }, (error, stdout) => {
      resolve(error ? null : probe.read(String(stdout)));
    });
  });
}

export async function osWifiName(platform: NodeJS.Platform = process.platform): Promise<string | null> {
  for (const probe of PROBES[platform] ?? []) {
    const name = await run(probe);
    if (name) return name;
  }
  return null;
}
