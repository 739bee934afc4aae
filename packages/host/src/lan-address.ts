// The machine's address on the LAN: the one TVs can reach it at.
import os from 'node:os';

export function lanAddress(interfaces = os.networkInterfaces()): string | null {
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return null;
}
