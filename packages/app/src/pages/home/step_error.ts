// Errors of the native channel are not handled: they end the step that met them. Steps started
// from timers and taps have no caller to hand the error to, so it ends up here, in the log.
export function reportStepError(step: string): (error: unknown) => void {
  return (error) => {
    console.warn(`[casting] ${step} stopped:`, error instanceof Error ? error.message : error);
  };
}
