// The one global loading overlay, as the pipeline's error step sees it.
import { closeToast, isLoadingToastShown } from '../framework/toast.ts';

/**
 * Asks the toast service itself rather than the last toast recorded: the bottom toast is a
 * service of its own and leaves the overlay up.
 */
function isLoadingShowing(): boolean {
  return isLoadingToastShown();
}

/** Dismisses the overlay, whoever showed it; does nothing when none shows. */
export function dismissLoading(): void {
  if (isLoadingShowing()) closeToast();
}
