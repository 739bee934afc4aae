// The app's side of the bridge, connected to the first TV the host finds, as the casting
// benchmarks drive a stack without a browser.
import { DEFAULT_CAST_CHANNEL } from '@velmora/host';
import { BridgeClient } from '@velmora/stack';

const FIND_TV_TIMEOUT_MS = 10_000;

export async function connectedClient(appUrl: string): Promise<BridgeClient> {
  const client = await BridgeClient.open(appUrl);
  await client.invoke(DEFAULT_CAST_CHANNEL, 'initVpSdk');
  await client.invoke(DEFAULT_CAST_CHANNEL, 'search');
  const deadline = Date.now() + FIND_TV_TIMEOUT_MS;
  for (;;) {
    const list = (await client.invoke(DEFAULT_CAST_CHANNEL, 'getList')) as Array<{ uuid: string }>;
    if (list.length > 0) {
      if ((await client.invoke(DEFAULT_CAST_CHANNEL, 'connectDevice', { uuid: list[0]!.uuid })) !== true) throw new Error('connectDevice failed');
      return client;
    }
    if (Date.now() > deadline) throw new Error('the fake TV was not found');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
