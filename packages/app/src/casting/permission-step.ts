// A permission question as one step of a casting flow: true when the flow may go on. The
// dialogs, the request and the settings offer are the shared permission flow's.
import { showToast } from '../framework/index.ts';
import type { PermissionKind } from '../platform/index.ts';
import { requestPermission } from '../widgets/permission-flow.ts';

export interface PermissionStep {
  kind: PermissionKind;
  name: string;
  text: string;
  deniedToast: string;
  /** A refusal (and "取消" in the settings dialog) takes one extra step back. */
  leaveOnRefusal: boolean;
}

export async function requestPermissionStep(step: PermissionStep): Promise<boolean> {
  const status = await requestPermission({
    kind: step.kind,
    name: step.name,
    text: step.text,
    onGranted: () => {},
    onDenied: () => showToast(step.deniedToast),
    backOnDenied: step.leaveOnRefusal,
    backOnSettingsCancel: step.leaveOnRefusal,
  });
  return status === 'granted';
}
