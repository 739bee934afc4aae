// Opens the customer-service card; a tap beside it closes it.
import { defineAsyncComponent } from 'vue';
import { navigator } from '../../framework/navigator.ts';
import type { MineLogic } from './mine-logic.ts';

const ClientServiceDialog = defineAsyncComponent(() => import('./ClientServiceDialog.vue'));

export function showClientServiceDialog(logic: MineLogic): Promise<unknown> {
  return navigator.dialog(ClientServiceDialog, { logic }, { dismissible: true });
}
