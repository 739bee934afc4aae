// A child process for the heap growth test: the server's settings applied as main.ts applies
// them, then a steady churn of objects that live just long enough to be promoted, beside a
// live set that stays. Prints the highest heap in use over the live set.
import { limitHeapGrowth } from '../../src/heap-growth.ts';
import { loadSettings } from '../../src/settings.ts';

limitHeapGrowth(loadSettings(process.env).heapGrowthPercent);
const live = Array.from({ length: 30_000 }, (_, i) => `${i}`.padEnd(1000, 'x'));
globalThis.gc!();
const liveBytes = process.memoryUsage().heapUsed;
// Each slot is overwritten well after a young-generation collection or two has copied it.
const ring: unknown[] = new Array(20_000);
let peak = 0;
for (let i = 0; i < 2_000_000; i++) {
  ring[i % ring.length] = { a: i, b: [i, i + 1], s: `y${i}` };
  if (i % 5000 === 0) peak = Math.max(peak, process.memoryUsage().heapUsed);
}
console.log(JSON.stringify({ overLive: peak / liveBytes, kept: live.length + ring.length }));
