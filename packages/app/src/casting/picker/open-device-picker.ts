// Opens the device picker from a cast action. A picker opened before on the same page keeps
// its controller (list, state and flags); opening it again restarts its search unless it
// knows of no Wi-Fi.
import { container } from '../../framework/index.ts';
import { LinkState } from '../cast-search.ts';
import { reportStepError } from '../../utils/step-error.ts';
import DevicePicker from './DevicePicker.vue';
import { DevicePickerLogic } from './device-picker-logic.ts';

export function openDevicePicker(): Promise<unknown> {
  if (container.isRegistered(DevicePickerLogic)) {
    const reused = container.find(DevicePickerLogic);
    if (reused.linkState.value !== LinkState.noWifi) reused.searchOnWifi().catch(reportStepError('picker search on reopening'));
  } else {
    // Registered by the page on top now, so it goes when that page goes.
    container.lazyPut(DevicePickerLogic, () => new DevicePickerLogic());
  }
  return container.find(DevicePickerLogic).openSheet(DevicePicker);
}
