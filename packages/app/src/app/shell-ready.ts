// The splash sequence starts before the shell is mounted (see splash-start.ts); the few steps
// that need the shell (its route table, its dialogs) wait for this.
let markReady: () => void = () => {};

/** Settles once the shell is mounted and its route table installed. */
export const shellReady: Promise<void> = new Promise<void>((resolve) => (markReady = resolve));

export function markShellReady(): void {
  markReady();
}
