// The device picker's link state, held apart from its controller: a cast that finds no Wi-Fi
// puts an open picker back to noWifi by this, without reaching into the picker. There is at
// most one picker at a time, and each new one starts from noWifi.
import { ref, type Ref } from 'vue';
import { LinkState } from '../cast-search.ts';

export const pickerLinkState: Ref<LinkState> = ref(LinkState.noWifi);

/** A new picker's state: noWifi until it finds a network. */
export function freshPickerLinkState(): Ref<LinkState> {
  pickerLinkState.value = LinkState.noWifi;
  return pickerLinkState;
}
