// Opening the machine's own Wi-Fi settings, for the casting engine's openWifiSettings. Fixed
// commands only; a desktop without a known settings tool answers false.
import { spawn } from 'node:child_process';

const COMMANDS: Partial<Record<NodeJS.Platform, Array<[string, string[]]>>> = {
  linux: [
    ['gnome-control-center', ['wifi']],
    ['nm-connection-editor', []],
  ],
  darwin: [['open', ['x-apple.systempreferences:com.apple.preference.network']]],
  win32: [['explorer.exe', ['ms-settings:network-wifi']]],
};

function launch(command: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true });
      child.once('error', () => resolve(false));
      child.once('spawn', () => {
        child.unref();
        resolve(true);
      });
    } catch {
      resolve(false);
    }
  });
}

export async function openWifiSettings(platform: NodeJS.Platform = process.platform): Promise<boolean> {
  for (const [command, args] of COMMANDS[platform] ?? []) {
    if (await launch(command, args)) return true;
  }
  return false;
}
