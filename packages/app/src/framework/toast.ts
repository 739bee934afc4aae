// Toasts and the loading overlay as controllers use them. The drawing is done by a backend
// installed at start (Vant, see vant-toast.ts); without one (Node tests) calls are only
// recorded, so controllers stay free of DOM code.
import { shallowReactive } from 'vue';

export type ToastKind = 'text' | 'success' | 'fail' | 'loading';

export interface ToastBackend {
  show(kind: ToastKind, message: string, durationMs?: number): void;
  close(): void;
}

export interface ToastRecord {
  kind: ToastKind | 'bottom' | 'close';
  message: string;
}

const HISTORY_LIMIT = 50;

/** The most recent toasts, oldest first: what a test (or a debug screen) can look at. */
export const toastHistory = shallowReactive<ToastRecord[]>([]);

let backend: ToastBackend | null = null;
let loadingShown = false;

/** Whether the loading overlay is up: it stays until closeToast() or the next centred toast replaces it. */
export function isLoadingToastShown(): boolean {
  return loadingShown;
}

export function setToastBackend(next: ToastBackend | null): void {
  backend = next;
}

export function recordToast(kind: ToastRecord['kind'], message: string): void {
  toastHistory.push({ kind, message });
  if (toastHistory.length > HISTORY_LIMIT) toastHistory.splice(0, toastHistory.length - HISTORY_LIMIT);
}

function show(kind: ToastKind, message: string, durationMs?: number): void {
  loadingShown = kind === 'loading';
  recordToast(kind, message);
  backend?.show(kind, message, durationMs);
}

/** A plain text toast in the middle of the screen. */
export function showToast(message: string, durationMs?: number): void {
  show('text', message, durationMs);
}

export function showSuccessToast(message: string, durationMs?: number): void {
  show('success', message, durationMs);
}

export function showFailToast(message: string, durationMs?: number): void {
  show('fail', message, durationMs);
}

/** The loading overlay; it stays until closeToast() or the next toast. */
export function showLoadingToast(message = ''): void {
  show('loading', message);
}

export function closeToast(): void {
  loadingShown = false;
  recordToast('close', '');
  backend?.close();
}
