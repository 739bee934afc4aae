// The Vant side of the toast facade. Vant keeps one toast at a time, so a loading overlay is
// replaced by the toast that reports its outcome.
import './vant-toast.css';
import {
  closeToast as vantClose,
  setToastDefaultOptions,
  showFailToast as vantFail,
  showLoadingToast as vantLoading,
  showSuccessToast as vantSuccess,
  showToast as vantShow,
} from 'vant';
import type { ToastBackend, ToastKind } from './toast.ts';

export interface ToastLook {
  successIcon: string;
  failIcon: string;
  iconSize: number;
  /** Extra class for the inset and font settings (see shell.css). */
  className: string;
}

/** Marks a toast that taps go through (vant-toast.css). */
export const PASS_TAPS_CLASS = 'velmora-toast--pass-taps';

export function createVantToastBackend(look: ToastLook): ToastBackend {
  setToastDefaultOptions({ position: 'middle', className: look.className, wordBreak: 'break-word' });
  setToastDefaultOptions('success', { icon: look.successIcon, iconSize: look.iconSize });
  setToastDefaultOptions('fail', { icon: look.failIcon, iconSize: look.iconSize });
  setToastDefaultOptions('loading', { duration: 0, forbidClick: true });
  // A message lets taps through to what it covers: it often sits over the very button the user
  // taps next. Only the loading overlay holds the page still.
  const passing = (durationMs?: number) => ({
    className: [look.className, PASS_TAPS_CLASS],
    ...(durationMs === undefined ? {} : { duration: durationMs }),
  });
  return {
    show(kind: ToastKind, message: string, durationMs?: number) {
      switch (kind) {
        case 'text':
          vantShow({ message, ...passing(durationMs) });
          break;
        case 'success':
          vantSuccess({ message, ...passing(durationMs) });
          break;
        case 'fail':
          vantFail({ message, ...passing(durationMs) });
          break;
        case 'loading':
          vantLoading({ message });
          break;
      }
    },
    close() {
      vantClose();
    },
  };
}
