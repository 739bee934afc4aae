/*
 * Checks the web page screen from its smallest parts upwards: the functions that judge framing
 * headers and pull a title out of HTML, then WebController with a scripted fetch, then the mounted
 * page with its logic. The tests play the frame's part themselves by calling pageFinished, with a
 * document-like object when the page can be read and with null when it can't. A loadRequest comes
 * first, after which the fetch answer and pageFinished may arrive in either order, and both orders
 * are tried. The page tests share the container and navigator singletons, so each starts from a
 * fresh app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import EntryHost from '../../../src/framework/EntryHost.vue';
import WebViewPage from '../../../src/pages/web-view/WebViewPage.vue';
import { WebViewLogic } from '../../../src/pages/web-view/web-view-logic.ts';
import { WebController, refusesFraming, titleOf, type FetchLike } from '../../../src/pages/web-view/web-controller.ts';
import { container, navigator, type AnyRoutes, type Navigator } from '../../../src/framework/index.ts';
import { freshApp, type FakeAd } from '../../support/fake-ad-component.ts';

/**
 * Lowers the case of the name asked for but not of the map's keys, so the keys in the tables must
 * be written in lower case. A missing header gives null, as the real Headers.get does.
 */
function headers(map: Record<string, string>) {
  return { get: (name: string) => map[name.toLowerCase()] ?? null };
}

describe('framing and titles', () => {
  // The value's letter case doesn't matter, as DENY and sameorigin show. A content security policy
  // counts only through frame-ancestors, which is found behind another directive too; default-src
  // alone says nothing about framing, and no headers at all means not refused.
  it.each([
    [{ 'x-frame-options': 'DENY' }, true],
    [{ 'x-frame-options': 'sameorigin' }, true],
    [{ 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" }, true],
    [{ 'content-security-policy': "frame-ancestors 'self'" }, true],
    [{ 'content-security-policy': 'frame-ancestors *' }, false],
    [{ 'content-security-policy': "default-src 'self'" }, false],
    [{}, false],
  ])('%j refuses framing: %s', (map, refused) => {
    expect(refusesFraming(headers(map))).toBe(refused);
  });

  // The title is trimmed, its entities are decoded (A &amp; B becomes A & B), and the tag matches
  // in capitals and with attributes. A document without a title gives an empty string, not null.
  it.each([
    ['<html><head><title> 隐私政策 </title></head></html>', '隐私政策'],
    ['<TITLE lang="zh">A &amp; B</TITLE>', 'A & B'],
    ['<html><body>no title</body></html>', ''],
  ])('titleOf(%j) is %j', (html, title) => {
    expect(titleOf(html)).toBe(title);
  });
});

describe('WebController', () => {
  const ORIGIN = 'http://127.0.0.1:4000';

  it('takes the title from a readable document, empty when it has none', () => {
    const titles: string[] = [];
    // The null stands in for the fetch function, so the only source of a title here is the
    // document handed to pageFinished.
    const web = new WebController((t) => titles.push(t), ORIGIN, null);
    web.loadRequest(`${ORIGIN}/page.html`);
    web.pageFinished({ title: 'Hello' });
    // An empty title is reported like any other, so a page without one clears the previous page's
    // title instead of leaving it on screen.
    web.pageFinished({ title: '' });
    expect(titles).toEqual(['Hello', '']);
  });

  it('an unreadable page of our own origin was refused by the browser', () => {
    const web = new WebController(() => {}, ORIGIN, null);
    // The relative address resolves against ORIGIN and so counts as our own. A page of our own
    // origin would be readable had it loaded, which is why null here is enough to conclude a
    // refusal.
    web.loadRequest('/own.html');
    web.pageFinished(null);
    expect(web.refused.value).toBe(true);
  });

  it('another origin readable through CORS: its headers say refused, or its text gives the title', async () => {
    const answers: Record<string, Awaited<ReturnType<FetchLike>>> = {
      'http://other.test/deny': { ok: true, headers: headers({ 'x-frame-options': 'DENY' }), text: async () => '' },
      'http://other.test/ok': { ok: true, headers: headers({ 'content-type': 'text/html; charset=utf-8' }), text: async () => '<title>用户协议</title>' },
    };
    // An address missing from the table rejects with a TypeError, as a browser's fetch does when
    // CORS or the network stops it. The closed.test request below takes that path.
    const fetchFn = vi.fn<FetchLike>(async (url) => {
      const answer = answers[url];
      if (!answer) throw new TypeError('Failed to fetch');
      return answer;
    });
    const titles: string[] = [];
    const web = new WebController((t) => titles.push(t), ORIGIN, fetchFn);
    web.loadRequest('http://other.test/deny');
    // The headers alone settle this: pageFinished has not been called, and the empty body plays no
    // part. The wait is needed because the fetch answers asynchronously.
    await vi.waitFor(() => expect(web.refused.value).toBe(true));
    web.loadRequest('http://other.test/ok');
    // A new request clears the earlier refusal at once, before its own answer is in; otherwise one
    // refused page would mark the next one too.
    expect(web.refused.value).toBe(false);
    // These turns let the fetch and its text settle first, since the expectation after
    // pageFinished doesn't wait and needs the title to be there already.
    await Promise.resolve();
    await Promise.resolve();
    web.pageFinished(null);
    expect(titles).toEqual(['用户协议']);
    web.loadRequest('http://closed.test/');
    await Promise.resolve();
    web.pageFinished(null);
    expect(titles).toEqual(['用户协议']); // not readable: the title stays as it was
    // A failed read proves nothing about framing on another origin, so the page is not marked
    // refused, unlike the unreadable page of our own origin above.
    expect(web.refused.value).toBe(false);
    expect(fetchFn).toHaveBeenCalledWith('http://other.test/ok', { mode: 'cors', credentials: 'omit' });
  });
});

describe('WebController, a frame that loads before the read of its text', () => {
  it('takes the title once the read arrives', async () => {
    // Assigned when loadRequest calls fetchFn, because a promise runs its executor at once.
    // Calling it before loadRequest would fail; the exclamation mark only quiets the type checker.
    let answer!: (value: Awaited<ReturnType<FetchLike>>) => void;
    const fetchFn: FetchLike = () => new Promise((resolve) => (answer = resolve));
    const titles: string[] = [];
    const web = new WebController((t) => titles.push(t), 'http://127.0.0.1:4000', fetchFn);
    web.loadRequest('http://127.0.0.1:5000/service');
    web.pageFinished(null);
    // With the read still open nothing is reported, not even an empty title.
    expect(titles).toEqual([]);
    answer({ ok: true, headers: headers({ 'content-type': 'text/html' }), text: async () => '<title>Velmora用户协议</title>' });
    await vi.waitFor(() => expect(titles).toEqual(['Velmora用户协议']));
  });

  it('a read that arrives after another page was loaded is dropped', async () => {
    let answer!: (value: Awaited<ReturnType<FetchLike>>) => void;
    // The first page's read waits for the test while the second's fails at once. The second page
    // therefore has no title of its own, and one that did appear could only be the stale first
    // one.
    const fetchFn: FetchLike = (url) => (url.endsWith('/first') ? new Promise((resolve) => (answer = resolve)) : Promise.reject(new TypeError('x')));
    const titles: string[] = [];
    const web = new WebController((t) => titles.push(t), 'http://127.0.0.1:4000', fetchFn);
    web.loadRequest('http://127.0.0.1:5000/first');
    web.pageFinished(null);
    web.loadRequest('http://127.0.0.1:5000/second');
    web.pageFinished(null);
    answer({ ok: true, headers: headers({ 'content-type': 'text/html' }), text: async () => '<title>first</title>' });
    // A zero timer runs after the pending promise callbacks, so a wrongly accepted title would
    // have shown up by now. Without the wait the empty list would prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(titles).toEqual([]);
  });
});

describe('WebViewPage and WebViewLogic', () => {
  let ad: FakeAd;
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const Stub = defineComponent({ render: () => h('div') });
  /** Arguments as any caller might hand them over, unchecked: the page must cope. */
  const anyRoute: Navigator<AnyRoutes> = navigator;

  // The app is made fresh before the routes are set, and the page goes on top of a stub main page.
  // The navigations are not awaited: navigator.top is read right after them, so it must already be
  // the web page's entry.
  async function openWebPage(args: Record<string, unknown>, showAd = false) {
    ad = await freshApp({}, { showAd });
    navigator.setRoutes([
      { name: '/main', page: Stub },
      { name: '/webView', page: WebViewPage },
    ]);
    void navigator.offAll('/main');
    void anyRoute.to('/webView', args);
    return mount(EntryHost, { props: { entry: navigator.top! } });
  }

  it('opened without a title shows an empty title until the document has loaded', async () => {
    const wrapper = await openWebPage({ webUrl: 'about:blank#doc' });
    expect(wrapper.get('.web-view-title').text()).toBe('');
    // The page writes the tag its logic is registered under into data-tag, which lets a test find
    // exactly the instance behind this mounted page.
    const logic = container.find(WebViewLogic, wrapper.get('.web-view-page').attributes('data-tag'));
    expect(logic.webUrl).toBe('about:blank#doc');
    expect(logic.showAd).toBe(false);
    expect(wrapper.get('iframe').attributes('src')).toBe('about:blank#doc');
    logic.webController.pageFinished({ title: '关于我们' });
    await wrapper.vm.$nextTick();
    expect(wrapper.get('.web-view-title').text()).toBe('关于我们');
  });

  it('shows the given title first', async () => {
    const wrapper = await openWebPage({ webUrl: 'about:blank', title: '隐私政策' });
    expect(wrapper.get('.web-view-title').text()).toBe('隐私政策');
  });

  it('a refused page shows a clear message with a link that opens it outside', async () => {
    const wrapper = await openWebPage({ webUrl: '/own.html' });
    const logic = container.find(WebViewLogic, wrapper.get('.web-view-page').attributes('data-tag'));
    // An own-origin address with an unreadable document is what the controller takes for a
    // refusal, so no headers are needed to bring the page into this state.
    logic.webController.pageFinished(null);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(wrapper.get('.web-view-refused-text').text()).toBe('该网页不允许在应用内显示');
    const link = wrapper.get('.web-view-refused-link');
    expect(link.text()).toBe('在浏览器中打开');
    expect(link.attributes()).toMatchObject({ href: '/own.html', target: '_blank' });
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('showAd %s asks for %i interstitial after the first frame', async (showAd, count) => {
    // The last argument turns ads on for the app in both rows, so the difference between one
    // interstitial and none comes from the page's own showAd argument.
    await openWebPage({ webUrl: 'about:blank', showAd }, true);
    expect(ad.interstitials).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(ad.interstitials).toHaveLength(count);
  });

  it('two stacked web pages each have their own controller; closing the upper leaves the lower intact', async () => {
    const lower = await openWebPage({ webUrl: 'about:blank#one', title: 'one' });
    void navigator.to('/webView', { webUrl: 'about:blank#two', title: 'two' });
    const upper = mount(EntryHost, { props: { entry: navigator.top! } });
    const lowerTag = lower.get('.web-view-page').attributes('data-tag')!;
    const upperTag = upper.get('.web-view-page').attributes('data-tag')!;
    expect(lowerTag).not.toBe(upperTag);
    const lowerLogic = container.find(WebViewLogic, lowerTag);
    expect(container.find(WebViewLogic, upperTag).webUrl).toBe('about:blank#two');
    // Nothing is unmounted and no tick is awaited before the checks, so going back must itself
    // drop the upper page's logic, and only that one.
    navigator.back();
    expect(container.isRegistered(WebViewLogic, upperTag)).toBe(false);
    expect(container.find(WebViewLogic, lowerTag)).toBe(lowerLogic);
    expect(lowerLogic.pageTitle.value).toBe('one');
  });
});
