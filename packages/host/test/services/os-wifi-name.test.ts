/*
 * Feeds sample output of nmcli, networksetup and netsh to their parsers as plain strings, so no
 * Wi-Fi or particular OS is needed; each returns the network name or null.
 */
import { describe, expect, it } from 'vitest';
import { readAirportNetwork, readNetshSsid, readNmcliWifi } from '../../src/services/os-wifi-name.ts';

describe('reading the Wi-Fi name from OS tools', () => {
  // A colon separates the in-use mark from the name, so one inside the name arrives behind a
  // backslash, which must be removed.
  it.each([
    ['the network in use', 'no:Neighbour\nyes:Home 5G\nno:Other\n', 'Home 5G'],
    ['escaped colons', 'yes:Cafe\\:Guest\n', 'Cafe:Guest'],
    ['Chinese names', 'yes:我家的WiFi\n', '我家的WiFi'],
    ['no network in use', 'no:Neighbour\nno:Other\n', null],
    ['nothing at all', '', null],
  ])('nmcli: %s', (_label, out, name) => {
    expect(readNmcliWifi(out)).toBe(name);
  });

  it.each([
    ['associated', 'Current Wi-Fi Network: Office\n', 'Office'],
    ['not associated', 'You are not associated with an AirPort network.\n', null],
  ])('networksetup: %s', (_label, out, name) => {
    expect(readAirportNetwork(out)).toBe(name);
  });

  // The BSSID line also contains "SSID", and lines end in \r\n; neither may leak into the name.
  it.each([
    ['connected', '    Name                   : Wi-Fi\r\n    SSID                   : Home Net\r\n    BSSID                  : aa:bb:cc:dd:ee:ff\r\n', 'Home Net'],
    ['disconnected', '    Name                   : Wi-Fi\r\n    State                  : disconnected\r\n', null],
  ])('netsh: %s', (_label, out, name) => {
    expect(readNetshSsid(out)).toBe(name);
  });
});
