// `npm start -- --lan` against a real renderer (Debian's gmediarender), in network namespaces
// this test makes: multicast discovery on the LAN side, the server on the LAN address so the
// renderer can fetch the stored copy, the app still on 127.0.0.1.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InteropStage, requireMachine, SKIP_INTEROP, waitFor } from './interop/interop-support.ts';
import type { LanProbeResult } from './support/lan-start-probe.ts';

const RENDERER_NAME = 'Velmora LAN TV';
/**
 * Made fresh for each run, so a match in the device list can only be the renderer started below.
 * That list carries the whole string, while gmediarender's -u option gets it with the uuid: prefix
 * cut off.
 */
const UDN = `uuid:${randomUUID()}`;
const ROOT = new URL('../../../', import.meta.url).pathname;
const PROBE = new URL('./support/lan-start-probe.ts', import.meta.url).pathname;

describe.skipIf(SKIP_INTEROP)('npm start -- --lan', () => {
  const stage = new InteropStage();

  beforeAll(async () => {
    // Comes before setUp, so a machine that lacks a tool fails before any namespace or folder is
    // made.
    requireMachine({ ip: 'iproute2', gmediarender: 'gmediarender' });
    const { pair, workDir } = stage.setUp();
    const { child, output } = stage.spawnIn(pair.renderer.ns, 'gmediarender', [
      '-I', pair.renderer.device, '-f', RENDERER_NAME, '-u', UDN.slice('uuid:'.length), '-p', '49495',
      '--gstout-audiopipe', 'fakesink sync=true', '--gstout-videopipe', 'fakesink sync=true',
      '--logfile', join(workDir, 'gmediarender.log'),
    ]);
    // An early exit ends the wait too, so a renderer that dies at once is reported by the next
    // line with its own output instead of after 15 seconds.
    await waitFor(() => output().includes('Ready for rendering') || child.exitCode !== null, 15_000, 'gmediarender did not start');
    if (child.exitCode !== null) throw new Error(`gmediarender exited: ${output()}`);
  }, 60_000);

  afterAll(() => stage.cleanUp());

  it('finds the renderer by multicast and casts the stored copy from the LAN address', async () => {
    const { control, renderer } = stage.pair!;
    const { child, output } = stage.spawnIn(control.ns, process.execPath, ['--import', 'tsx', PROBE], {
      cwd: ROOT,
      env: { ...process.env, VELMORA_PROBE_RENDERER: RENDERER_NAME, VELMORA_LAN_ADDRESS: control.address, VELMORA_WIFI_NAME: '' },
    });
    // Resolves however the probe ends. The kill at 80 s stays below the test's 100 s limit, so a
    // hung probe fails on the absent RESULT line, with its output shown, and not as a bare
    // timeout.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), 80_000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    const line = output().split('\n').find((l) => l.startsWith('RESULT '));
    expect(line, output()).toBeDefined();
    const result = JSON.parse(line!.slice('RESULT '.length)) as LanProbeResult;
    const context = JSON.stringify(result, null, 1);

    expect(result.appUrl, context).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(result.apiUrl, context).toMatch(new RegExp(`^http://${control.address.replace(/\./g, '\\.')}:\\d+/$`));
    expect(result.output, context).toContain('SSDP multicast');
    // No demo name with --lan: the OS is asked, and a namespace has no Wi-Fi.
    expect(result.wifi, context).toBeNull();
    expect(result.list, context).toContainEqual({ name: RENDERER_NAME, uuid: UDN, ip: renderer.address });
    expect(result.connected, context).toBe(true);
    expect(result.ossUrl.startsWith(result.apiUrl), context).toBe(true);
    expect(result.played, context).toBe(true);
    expect(result.exitCode, context).toBe(0);
  }, 100_000);
});
