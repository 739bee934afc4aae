// The one global loading overlay, as the pipeline's error step sees it.
import { closeToast, toastHistory } from '../framework/toast.ts';

/** The overlay stays until closeToast() or the next toast, so it shows while it is the last one. */
export function isLoadingShowing(): boolean {
  return toastHistory.at(-1)?.kind === 'loading';
}

/** Dismisses the overlay, whoever showed it; does nothing when none shows. */
export function dismissLoading(): void {
  if (isLoadingShowing()) closeToast();
}
