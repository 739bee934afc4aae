// Pull-to-refresh and load-more settings shared by the media lists and the casting history.

export interface ScrollerHeaderSettings {
  /** Pull distance (design units) at which releasing refreshes. */
  triggerDistance: number;
  /** Height the header keeps while refreshing. */
  headHeight: number;
  /** How long the finished state stays, in ms. */
  successDurationMs: number;
}

export type FooterState = 'pulling' | 'armed' | 'ready' | 'loading' | 'loaded' | 'noMore' | 'failed';

export interface FooterSettings {
  /** Distance before the end of the list (design units) at which more is loaded. */
  triggerOffset: number;
  textAlign: 'start';
  showIcon: false;
  texts: Readonly<Record<FooterState, string>>;
}

const FOOTER_TEXTS: Readonly<Record<FooterState, string>> = {
  pulling: '上拉加载更多',
  armed: '松开加载',
  ready: '',
  loading: '',
  loaded: '',
  noMore: '没有更多了~',
  failed: '加载失败',
};

export const CustomHeaderView = {
  getScrollerHeader(): ScrollerHeaderSettings {
    return { triggerDistance: 50, headHeight: 50, successDurationMs: 200 };
  },
};

export const CustomFooterView = {
  customFooter(): FooterSettings {
    return { triggerOffset: 70, textAlign: 'start', showIcon: false, texts: FOOTER_TEXTS };
  },
};
