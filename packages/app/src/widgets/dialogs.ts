// The shared dialogs as one call each, shown as entries of the navigation stack.
import { navigator } from '../framework/index.ts';
import CommonTipsDialog from './CommonTipsDialog.vue';
import PermissionDialog from './PermissionDialog.vue';
import PermissionSettingDialog from './PermissionSettingDialog.vue';

/**
 * Shows the permission explanation near the top, the page left undimmed under the system's
 * own question; resolves when it is closed. Not closed by a tap beside it.
 */
export function showPermissionDialog(name: string, text: string): Promise<unknown> {
  return navigator.dialog(PermissionDialog, { name, text }, { dismissible: false, backdrop: 'transparent', placement: 'top' });
}

/**
 * The go-to-settings dialog. `onResult` runs after a button closed it; a tap beside it closes
 * it without calling `onResult` (the promise then gives undefined).
 */
export function showPermissionSettingDialog(
  name: string,
  onResult: (confirmed: boolean) => void,
): Promise<boolean | undefined> {
  return navigator.dialog<boolean>(PermissionSettingDialog, { name, onResult }, { dismissible: true });
}

export interface CommonTipsOptions {
  /** Closed by a tap beside it; default false (the account questions must be answered). */
  dismissible?: boolean;
  cancelText?: string;
  confirmText?: string;
}

/** A confirmation; `onResult(true)` runs after "确定" closed it. */
export function showCommonTipsDialog(
  message: string,
  onResult: (confirmed: boolean) => void,
  options: CommonTipsOptions = {},
): Promise<boolean | undefined> {
  const { dismissible = false, ...texts } = options;
  return navigator.dialog<boolean>(CommonTipsDialog, { message, onResult, ...texts }, { dismissible });
}
