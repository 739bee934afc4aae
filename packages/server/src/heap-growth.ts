// Under load most of what a request allocates is garbage within a few hundred milliseconds, yet
// lives long enough to be promoted out of the young generation. When full collections are cheap
// (a live set of a few dozen MB is marked in a few milliseconds) V8 lets the old generation grow
// to about four times what survived the last one before it collects again: under steady load
// that is garbage kept as resident memory, well over 100 MB of it. A smaller step collects a
// little more often and keeps the process near its live set.
import { setFlagsFromString } from 'node:v8';

/** Process-wide: called once by the process that runs the server, before it serves. 0 leaves V8's own policy. */
export function limitHeapGrowth(percent: number): void {
  if (percent > 0) setFlagsFromString(`--heap-growing-percent=${percent}`);
}
