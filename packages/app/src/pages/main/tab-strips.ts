// The two tab strips of the media screens: my files (strip, then a history button at the right)
// and the history page (strip centred between two 70-wide blocks).
import { h, type VNode } from 'vue';
import { navigator } from '../../framework/index.ts';
import { Assets } from '../../gen/assets.gen.ts';
import { appBlue, dp } from '../../style/style.ts';
import TabStrip from './TabStrip.vue';
import type { TabController } from './tab-controller.ts';

export interface TabLabelStyle {
  /** Design units. */
  fontSize: number;
  fontWeight?: 400 | 600;
}

export interface TabStripsOptions {
  height: number;
  indicatorWeight: number;
  labelStyle: TabLabelStyle;
  onTap: (index: number) => void;
  controller: TabController;
  tabs: readonly string[];
  unselectedLabelStyle: TabLabelStyle;
}

function strip(options: TabStripsOptions, centered: boolean): VNode {
  return h(TabStrip, {
    height: options.height,
    indicatorWeight: options.indicatorWeight,
    labelStyle: options.labelStyle,
    unselectedLabelStyle: options.unselectedLabelStyle,
    controller: options.controller,
    tabs: options.tabs,
    centered,
    onTap: options.onTap,
  });
}

function historyButton(): VNode {
  return h(
    'button',
    {
      type: 'button',
      class: 'sd-history-button',
      style: {
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: dp(4),
        width: dp(90),
        height: dp(24),
        padding: 0,
        border: 'none',
        borderRadius: dp(15),
        background: '#fff',
        fontSize: dp(14),
        color: appBlue,
        cursor: 'pointer',
        flex: 'none',
      },
      onClick: () => void navigator.open('/myfile/history_list'),
    },
    [h('img', { src: Assets.file.iconHistory.path, alt: '', style: { width: dp(16), height: dp(16) } }), '历史记录'],
  );
}

export const TabStrips = {
  /** My files: the strip packed to the start with a 10-unit gap, free space, the history button. */
  customTabBar(options: TabStripsOptions): VNode {
    return h('div', { class: 'sd-tab-bar', style: { display: 'flex', alignItems: 'center', height: dp(options.height) } }, [
      h('div', { style: { minWidth: 0, marginRight: dp(10) } }, [strip(options, false)]),
      h('div', { style: { flex: 1 } }),
      historyButton(),
    ]);
  },

  /** History: a white row with 70-unit blocks at both ends, the strip centred, 4 units below. */
  customHistoryTabBar(options: TabStripsOptions): VNode {
    return h(
      'div',
      { class: 'sd-history-tab-bar', style: { display: 'flex', height: dp(options.height), background: '#fff', paddingBottom: dp(4), boxSizing: 'content-box' } },
      [
        h('div', { style: { width: dp(70), flex: 'none' } }),
        h('div', { style: { flex: 1, minWidth: 0 } }, [strip(options, true)]),
        h('div', { style: { width: dp(70), flex: 'none' } }),
      ],
    );
  },
};
