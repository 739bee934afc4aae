// The one state area of the home card and the picker: the shared look of the states both show,
// a screen's slot in place of what differs, and only a screen's own views for the states from
// connecting to linked.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { AnimationController } from '../../src/casting/animation-controller.ts';
import { LinkState } from '../../src/casting/cast-search.ts';
import CastStateArea from '../../src/casting/CastStateArea.vue';
import { Device } from '../../src/casting/channel/device.ts';

const TV = new Device('客厅的电视', 'uuid:tv-1', '127.0.0.1');
const SLOTS = ['noWifi', 'searching', 'devices', 'noDevices', 'connecting', 'connected', 'connectFailed', 'linked'] as const;

function area(linkState: LinkState, devices: readonly Device[], slots: readonly string[] = []) {
  return mount(CastStateArea, {
    props: { linkState, devices, searchAnimation: new AnimationController(1000) },
    slots: Object.fromEntries(slots.map((name) => [name, () => h('i', { class: 'own' }, name)])),
    // The animation player needs a real browser; here only its place counts.
    global: { stubs: { LottieView: { template: '<div class="lottie-view" />' } } },
  });
}

describe('CastStateArea', () => {
  it.each([
    ['no Wi-Fi', LinkState.noWifi, [], '请先连接WiFi网络', 'noWifi'],
    ['searching', LinkState.searching, [], '正在搜寻可投屏设备', 'searching'],
    ['receivers found', LinkState.searchEnded, [TV], TV.name, 'devices'],
    ['nothing found', LinkState.searchEnded, [], '未搜索到可投屏设备', 'noDevices'],
  ] as const)('%s: the shared look, and in a screen that fills it, only that state\'s slot', (_, state, devices, shared, slot) => {
    const plain = area(state, devices);
    expect(plain.text()).toContain(shared);
    expect(plain.attributes('data-link-state')).toBe(state);

    const filled = area(state, devices, SLOTS);
    expect(filled.findAll('.own').map((own) => own.text())).toEqual([slot]);
    // What stays whatever the screen adds: the picture, the animation, the list.
    expect(filled.find('img, .lottie-view, .device-cell').exists()).toBe(true);
  });

  it.each([
    [LinkState.connecting, 'connecting'],
    [LinkState.connected, 'connected'],
    [LinkState.connectFailed, 'connectFailed'],
    [LinkState.linked, 'linked'],
    // A name no screen sets, as an older build might have left it.
    [String('paused') as LinkState, null],
  ])('state %s shows the screen\'s own view %s and nothing of its own', (state, slot) => {
    const filled = area(state, [], SLOTS);
    expect(filled.findAll('.own').map((own) => own.text())).toEqual(slot ? [slot] : []);
    expect(filled.find('img, .lottie-view, .device-cell, button').exists()).toBe(false);
    // The picker fills none of these: its area is empty there.
    expect(area(state, []).text()).toBe('');
  });

  it('hands a cell\'s receiver and "重新搜索" to the screen', async () => {
    const found = area(LinkState.searchEnded, [TV]);
    await found.find('.device-cell button').trigger('click');
    expect(found.emitted('connect')).toEqual([[TV]]);

    const none = area(LinkState.searchEnded, []);
    await none.find('button').trigger('click');
    expect(none.emitted('searchAgain')).toHaveLength(1);
  });
});
