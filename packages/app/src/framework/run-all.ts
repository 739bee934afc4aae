// Cleanup that must reach every part: one failing part must not leave the others undone.

/** Runs every step even when some throw, then rethrows (several failures as one AggregateError). */
export function runAll(steps: Iterable<() => void>): void {
  const errors: unknown[] = [];
  for (const step of steps) {
    try {
      step();
    } catch (error) {
      errors.push(error);
    }
  }
  rethrow(errors);
}

export function rethrow(errors: readonly unknown[]): void {
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new AggregateError(errors, `${errors.length} steps of one cleanup failed`);
}
