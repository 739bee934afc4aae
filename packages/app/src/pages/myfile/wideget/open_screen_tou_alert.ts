// Opens the device picker from a cast action. A picker opened before on the same page keeps
// its controller (list, state and flags); opening it again restarts its search unless it
// knows of no Wi-Fi.
import { container, navigator } from '../../../framework/index.ts';
import { LinkState } from '../../../casting/cast_search.ts';
import { reportStepError } from '../../../utils/step_error.ts';
import ScreenTouAlert from './ScreenTouAlert.vue';
import { ScreenTouAlertLogic } from './ScreenTouAlertLogic.ts';

export function openScreenTouAlert(): Promise<unknown> {
  if (container.isRegistered(ScreenTouAlertLogic)) {
    const reused = container.find(ScreenTouAlertLogic);
    if (reused.linkState.value !== LinkState.noWifi) reused.doWifi().catch(reportStepError('picker search on reopening'));
  } else {
    // Registered by the page on top now, so it goes when that page goes.
    container.lazyPut(ScreenTouAlertLogic, () => new ScreenTouAlertLogic());
  }
  const logic = container.find(ScreenTouAlertLogic);
  return navigator.bottomSheet(ScreenTouAlert, { logic });
}
