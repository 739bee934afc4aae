// Errors of the native channels are not handled: they end the step that met them. Steps started
// from timers and taps have no caller to hand the error to, so it ends up here, in the log,
// under the step's own name: one warning says which step of which screen stopped.
export function reportStepError(step: string): (error: unknown) => void {
  return (error) => {
    console.warn(`${step} stopped:`, error instanceof Error ? error.message : error);
  };
}
