// The one shape of every permission question: ask only when needed, explain while the system
// asks, and on a refusal for good offer the app's settings page.
import { navigator, type StackEntry } from '../framework/index.ts';
import { platform, type PermissionKind, type PermissionStatus } from '../platform/index.ts';
import { showPermissionDialog, showPermissionSettingDialog } from './dialogs.ts';

export interface PermissionFlow {
  kind: PermissionKind;
  /** The permission's name in the dialogs, e.g. "位置". */
  name: string;
  /** The explanation shown while the system asks. */
  text: string;
  onGranted: () => void | Promise<void>;
  /** After a refusal (and the extra step back, if asked for): usually the caller's toast. */
  onDenied?: () => void;
  /** Go back one more step on a refusal. Default true. */
  backOnDenied?: boolean;
  /** The settings dialog's "取消" also goes back one more step. Default true. */
  backOnSettingsCancel?: boolean;
  /** Any other answer (restricted, limited). */
  onOther?: (status: PermissionStatus) => void;
}

/** Runs the flow; resolves with the status that decided it once the follow-up has run. */
export async function requestPermission(flow: PermissionFlow): Promise<PermissionStatus> {
  const permissions = platform().permissions;
  const current = await permissions.status(flow.kind);
  if (current === 'granted') {
    await flow.onGranted();
    return current;
  }

  void showPermissionDialog(flow.name, flow.text);
  const explanation = navigator.top;
  const answer = await permissions.request(flow.kind);
  closeIfOnTop(explanation);

  switch (answer) {
    case 'granted':
      await flow.onGranted();
      break;
    case 'denied':
      if (flow.backOnDenied ?? true) navigator.back();
      flow.onDenied?.();
      break;
    case 'permanentlyDenied':
      void showPermissionSettingDialog(flow.name, (confirmed) => {
        if (confirmed) void permissions.openAppSettings();
        else if (flow.backOnSettingsCancel ?? true) navigator.back();
      });
      break;
    default:
      flow.onOther?.(answer);
  }
  return answer;
}

// The explanation goes as soon as the system has answered; anything the user opened above it
// in the meantime stays.
function closeIfOnTop(entry: StackEntry | undefined): void {
  if (entry && navigator.top === entry) navigator.back();
}
