// The name of the Wi-Fi network this machine is on, asked of the OS tools that usually exist.
// Each tool gets a short time-out; a machine on a cable (or without the tools) has no name.
import { execFile } from 'node:child_process';

const TOOL_TIMEOUT_MS = 2_000;

type Probe = { command: string; args: string[]; read: (out: string) => string | null };

const firstLine = (out: string): string | null => out.split('\n')[0]?.trim() || null;

const PROBES: Record<string, Probe[]> = {
  linux: [
    { command: 'iwgetid', args: ['-r'], read: firstLine },
    {
      command: 'nmcli',
      args: ['-t', '-f', 'active,ssid', 'dev', 'wifi'],
      read: (out) => {
        const active = out.split('\n').find((line) => line.startsWith('yes:'));
        return active ? active.slice('yes:'.length).replace(/\\:/g, ':').trim() || null : null;
      },
    },
  ],
  darwin: [
    {
      command: 'networksetup',
      args: ['-getairportnetwork', 'en0'],
      read: (out) => /Current Wi-Fi Network:\s*(.+)/.exec(out)?.[1]?.trim() ?? null,
    },
  ],
  win32: [
    {
      command: 'netsh',
      args: ['wlan', 'show', 'interfaces'],
      read: (out) => /^\s*SSID\s*:\s*(.+)$/m.exec(out)?.[1]?.trim() ?? null,
    },
  ],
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
