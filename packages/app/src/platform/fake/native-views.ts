// Native views drawn in the page itself. The feed ad is a plain placeholder card; whether it
// "loads" is up to the ad component at the other end of the feed view channel, which then
// reports onLoaded (and onFinished after the card's close mark) on the ad event channel, as
// the phone's native view would.
import { platform } from '../index.ts';
import type { ChannelTransport, ChannelValue, NativeViewHandle, NativeViewService } from '../types.ts';

export interface FakeNativeView {
  viewType: string;
  params: Record<string, ChannelValue>;
  host: HTMLElement;
  disposed: boolean;
}

const FEED_VIEW_SUFFIX = '/feed_view';

function el(doc: Document, tag: string, css: string, text?: string): HTMLElement {
  const node = doc.createElement(tag);
  node.style.cssText = css;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The placeholder card of a feed ad: a picture area, a line of text and a close mark. */
function drawFeedCard(host: HTMLElement, onClose: () => void): HTMLElement {
  const doc = host.ownerDocument;
  const card = el(
    doc,
    'div',
    'position:relative;box-sizing:border-box;width:100%;height:100%;padding:10px;border-radius:8px;' +
      'background:#ffffff;overflow:hidden;display:flex;flex-direction:column;gap:8px;font-family:inherit;',
  );
  card.className = 'velmora-feed-card';
  card.appendChild(el(doc, 'div', 'flex:1;min-height:0;border-radius:6px;background:linear-gradient(135deg,#dfe8ff,#f2f5fb);'));
  const line = el(doc, 'div', 'display:flex;align-items:center;gap:6px;font-size:13px;color:#666666;');
  line.appendChild(el(doc, 'span', 'padding:0 4px;border:1px solid #bbbbbb;border-radius:3px;font-size:10px;color:#999999;', '广告'));
  line.appendChild(el(doc, 'span', '', '推广内容'));
  card.appendChild(line);
  const close = el(
    doc,
    'button',
    'position:absolute;top:6px;right:6px;width:22px;height:22px;padding:0;border:0;border-radius:11px;' +
      'background:rgba(0,0,0,.35);color:#ffffff;font-size:14px;line-height:22px;cursor:pointer;',
    '×',
  );
  close.className = 'velmora-feed-card-close';
  close.setAttribute('aria-label', '关闭广告');
  close.addEventListener('click', onClose);
  card.appendChild(close);
  host.appendChild(card);
  return card;
}

/** Draws native views in the page; the native side behind the feed view type decides the ad. */
export class PlaceholderNativeViews implements NativeViewService {
  readonly views: FakeNativeView[] = [];

  /** Channels to the native side; by default those of the current platform. */
  constructor(private readonly channels: () => ChannelTransport = () => platform().channels) {}

  create(viewType: string, params: Record<string, ChannelValue>, host: HTMLElement): NativeViewHandle {
    const view: FakeNativeView = { viewType, params, host, disposed: false };
    this.views.push(view);
    const tell = (method: string, args: ChannelValue) => {
      // A native side that does not know the view type leaves an empty card; nothing to report.
      this.channels().invoke(viewType, method, args).catch(() => undefined);
    };
    let drawn: HTMLElement;
    if (viewType.endsWith(FEED_VIEW_SUFFIX)) {
      drawn = drawFeedCard(host, () => tell('close', { adUUID: params.adUUID ?? '' }));
      tell('create', params);
    } else {
      drawn = el(host.ownerDocument, 'div', 'width:100%;height:100%;background:#eef1f6;');
      host.appendChild(drawn);
    }
    drawn.dataset.viewType = viewType;
    return {
      dispose: () => {
        if (view.disposed) return;
        view.disposed = true;
        drawn.remove();
        if (viewType.endsWith(FEED_VIEW_SUFFIX)) tell('dispose', { adUUID: params.adUUID ?? '' });
      },
    };
  }

  live(): FakeNativeView[] {
    return this.views.filter((v) => !v.disposed);
  }
}

/** The fake platform's native views: what a test lays out and looks at. */
export class FakeNativeViews extends PlaceholderNativeViews {}
