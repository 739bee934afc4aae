// The navigator's host view in a DOM: what stays mounted, what a tap on the dim area does,
// and where the browser's back button goes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, onMounted, ref, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import Navigator from '../../src/framework/Navigator.vue';
import { container, Controller, navigator as appNavigator, useBackHandler, type AnyRoutes, type Navigator as NavigatorOf } from '../../src/framework/index.ts';

/** The app's navigator, shown by the view, with this file's own routes instead of the app's. */
const navigator: NavigatorOf<AnyRoutes> = appNavigator;

/**
 * Called by each counterPage when it mounts. The first test compares the recorded names to show
 * that going back to a covered page doesn't mount it again.
 */
const mounted = vi.fn<(name: string) => void>();

// A page with state of its own: a counter a tap increments.
function counterPage(name: string) {
  // Every call makes a new component definition, so pages built for different routes share neither
  // state nor identity.
  return defineComponent({
    name: `Page_${name}`,
    setup() {
      // The count lives in setup, so it belongs to one mounted instance. A page that was unmounted
      // and drawn again would start from 0, and that is how the tests notice a lost page.
      const count = ref(0);
      onMounted(() => mounted(name));
      return () => h('button', { class: `counter-${name}`, onClick: () => count.value++ }, `${name}:${count.value}`);
    },
  });
}

const BackAware = defineComponent({
  // The back handler is registered during setup, so it belongs to this page instance. It returns
  // the count from before the increment, 0 on the first press and 1 on the second, and the back
  // button test expects the page to stay on top after both.
  setup(_, { expose }) {
    const presses = ref(0);
    useBackHandler(() => presses.value++);
    expose({ presses });
    return () => h('p', { class: 'presses' }, String(presses.value));
  },
});

/**
 * The smallest overlay content: one element with a fixed class, which the dialog and sheet tests
 * can find by selector.
 */
const Tip = defineComponent({
  props: { text: { type: String, required: true } },
  setup: (props) => () => h('div', { class: 'tip' }, props.text),
});

/**
 * Shared by the hooks and the tests. The slide test replaces it, and afterEach unmounts whichever
 * wrapper is current.
 */
let wrapper: VueWrapper;

// The navigator and the container are module-wide, so pages or controllers left by one test would
// show up in the next. Both are reset and the routes are set before the view mounts, so it starts
// on an empty stack with known routes.
beforeEach(() => {
  mounted.mockClear();
  navigator.reset();
  container.reset();
  navigator.setRoutes([
    { name: '/a', page: counterPage('a') },
    { name: '/b', page: counterPage('b') },
    { name: '/back-aware', page: BackAware },
  ]);
  // Attached to the real document because several tests look up overlays and popups through
  // document.body instead of the wrapper.
  wrapper = mount(Navigator, { attachTo: document.body });
});

// The view goes first, then the stack. Without the unmount, the next test's document.body queries
// would also find this test's elements.
afterEach(() => {
  wrapper.unmount();
  navigator.reset();
});

describe('Navigator view', () => {
  it('keeps the pages under the top mounted, with their state, and marks each with its route', async () => {
    // Not awaited, because the test has to go on while the page is open. One tick is enough for
    // Vue to draw it.
    void navigator.to('/a');
    await nextTick();
    // Two taps bring the counter to 2, a value that a freshly mounted page could not show.
    await wrapper.get('.counter-a').trigger('click');
    await wrapper.get('.counter-a').trigger('click');
    void navigator.to('/b');
    await nextTick();

    // The routes come back in document order, which is also stack order: the bottom page first.
    expect(wrapper.findAll('[data-route]').map((el) => el.attributes('data-route'))).toEqual(['/a', '/b']);
    expect(wrapper.get('.counter-a').text()).toBe('a:2');
    // The covered page keeps its state but takes no focus or taps.
    expect(wrapper.get('[data-route="/a"]').attributes()).toHaveProperty('inert');
    // Just the covered page is inert. The attribute has to leave /a again once /b is gone, which
    // is checked after back().
    expect(wrapper.get('[data-route="/b"]').attributes()).not.toHaveProperty('inert');

    navigator.back();
    await flushPromises();
    expect(wrapper.findAll('[data-route]').map((el) => el.attributes('data-route'))).toEqual(['/a']);
    expect(wrapper.get('.counter-a').text()).toBe('a:2');
    expect(wrapper.get('[data-route="/a"]').attributes()).not.toHaveProperty('inert');
    // Two mounts for three showings: /a, /b and /a again. A third entry would mean that the return
    // had rebuilt /a, even if its text happened to look right.
    expect(mounted.mock.calls.map(([name]) => name)).toEqual(['a', 'b']);
  });

  it('slides a pushed page in, and shows a page opened on a cleared stack at once in the old one\'s place', async () => {
    // The test mount stubs transitions out; this one looks at them.
    wrapper.unmount();
    // With the stubs switched off, Vue's real transition components run and put their enter and
    // leave classes on the elements.
    wrapper = mount(Navigator, { attachTo: document.body, global: { stubs: { transition: false, 'transition-group': false } } });
    void navigator.to('/a');
    // Lets /a settle before /b is pushed, so the classes looked at next belong to the push of /b.
    await flushPromises();
    void navigator.to('/b');
    // A single tick, because the active class is there only while the slide runs.
    await nextTick();
    expect(wrapper.get('[data-route="/b"]').classes()).toContain('velmora-slide-enter-active');

    void navigator.offAll('/a');
    await nextTick();
    // Its first frame is the one the user sees: no slide from off the screen, nothing left under it.
    expect(wrapper.findAll('[data-route]').map((el) => el.attributes('data-route'))).toEqual(['/a']);
    // Comparing the filtered list with an empty one refuses any class of the slide, not just the
    // active one, and a failure prints the class that was left.
    expect(wrapper.get('[data-route="/a"]').classes().filter((name) => name.startsWith('velmora-slide'))).toEqual([]);
  });

  it.each([
    { dismissible: true, left: ['page'] },
    { dismissible: false, left: ['page', 'dialog'] },
  ])('a tap on the dim area of a dialog with dismissible=$dismissible leaves $left', async ({ dismissible, left }) => {
    void navigator.to('/a');
    // The promise is kept so that its result can be checked after the tap. The last line of the
    // test expects undefined when the dialog is dismissed without an answer.
    const result = navigator.dialog(Tip, { text: '确定要退出吗' }, { dismissible });
    await flushPromises();
    expect(document.body.querySelector('.tip')?.textContent).toBe('确定要退出吗');

    (document.body.querySelector('.van-overlay') as HTMLElement).click();
    await flushPromises();
    // The stack lists the bottom entry first, so a dialog that survives the tap comes after the
    // page.
    expect(navigator.stack.map((e) => e.kind)).toEqual(left);
    // In the other case the dialog is still open and has no result yet, so awaiting it would hold
    // the test up.
    if (dismissible) await expect(result).resolves.toBeUndefined();
  });

  // The rows change one option at a time. The first row passes none and so fixes the defaults: a
  // backdrop that isn't transparent and a dialog that isn't at the top.
  it.each([
    { options: {}, transparent: false, top: false },
    { options: { backdrop: 'transparent' as const }, transparent: true, top: false },
    { options: { backdrop: 'transparent' as const, placement: 'top' as const }, transparent: true, top: true },
  ])('draws a dialog opened with $options over its own backdrop and place', async ({ options, transparent, top }) => {
    void navigator.to('/a');
    void navigator.dialog(Tip, { text: '权限说明' }, options);
    await flushPromises();
    const overlay = document.body.querySelector<HTMLElement>('.van-overlay')!;
    const popup = document.body.querySelector<HTMLElement>('.velmora-dialog')!;
    // The class is compared with a boolean in every row, so a class put on all dialogs would fail
    // as surely as a missing one.
    expect(overlay.classList.contains('velmora-backdrop--transparent')).toBe(transparent);
    expect(popup.classList.contains('velmora-dialog--top')).toBe(top);
  });

  it('a sheet above a transparent dialog keeps its own dim backdrop', async () => {
    void navigator.to('/a');
    void navigator.dialog(Tip, { text: 'notice' }, { backdrop: 'transparent' });
    void navigator.bottomSheet(Tip, { text: 'sheet' });
    await flushPromises();
    const overlays = [...document.body.querySelectorAll<HTMLElement>('.van-overlay')];
    // Document order puts the dialog's overlay before the sheet's. The transparent class must stay
    // with the entry that asked for it and not spread to the one opened later.
    expect(overlays.map((o) => o.classList.contains('velmora-backdrop--transparent'))).toEqual([true, false]);
  });

  it('stacks a page above a dialog on screen as in the list', async () => {
    void navigator.to('/a');
    void navigator.bottomSheet(Tip, { text: 'sheet' });
    void navigator.to('/b');
    await flushPromises();
    const sheet = document.body.querySelector<HTMLElement>('.velmora-sheet')!;
    const pageB = document.body.querySelector<HTMLElement>('[data-route="/b"]')!;
    const pageA = document.body.querySelector<HTMLElement>('[data-route="/a"]')!;
    // Style values are strings, so they are turned into numbers first: as text, "10" would sort
    // before "9". The strict comparisons require three different layers, page /a, sheet, page /b.
    expect(Number(pageA.style.zIndex)).toBeLessThan(Number(sheet.style.zIndex));
    expect(Number(sheet.style.zIndex)).toBeLessThan(Number(pageB.style.zIndex));
  });

  it('sends the browser back button to the navigator, or to the top page\u2019s own handler', async () => {
    void navigator.to('/a');
    void navigator.to('/b');
    await nextTick();
    // The event is dispatched by hand, without any real history entry. The next line reads the
    // current route with no tick between, so the navigator must act within the dispatch itself.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(navigator.current).toBe('/a');

    void navigator.to('/back-aware');
    await nextTick();
    window.dispatchEvent(new PopStateEvent('popstate'));
    // A second press shows that the handler stays in place after its first use.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await nextTick();
    expect(navigator.current).toBe('/back-aware');
    expect(wrapper.get('.presses').text()).toBe('2');

    // Once that page is gone its handler goes with it.
    navigator.back();
    await flushPromises();
    window.dispatchEvent(new PopStateEvent('popstate'));
    // The stack is down to /a here. The press must neither reach the old handler nor remove the
    // last page.
    expect(navigator.stack).toHaveLength(1);
  });

  it('gives a lazily loaded page the controller its own setup creates, whatever page is on top by then', async () => {
    class SlowLogic extends Controller {
      closed = false;
      override onClose(): void {
        this.closed = true;
      }
    }
    // Does nothing until the route's load function runs and puts its promise's resolve function
    // here. The test can then decide when the page's code arrives.
    let arrive: (page: { default: Component }) => void = () => {};
    let shown: SlowLogic | null = null;
    const SlowPage = defineComponent({
      setup() {
        // Runs when the code arrives, and by then /b is on top. The lookup must still give the
        // controller that belongs to /slow.
        shown = container.find(SlowLogic);
        return () => h('p', { class: 'slow' }, 'slow');
      },
    });
    navigator.setRoutes([
      { name: '/a', page: counterPage('a') },
      { name: '/b', page: counterPage('b') },
      {
        name: '/slow',
        load: () => new Promise((resolve) => (arrive = resolve)),
        controllers: [SlowLogic],
      },
    ]);
    void navigator.to('/a');
    void navigator.to('/slow');
    void navigator.to('/b');
    // The view has to draw /slow once so that load is called. Before that, arrive is still the
    // empty function and the page would never appear.
    await nextTick();
    // The __esModule flag makes Vue take the default export, as it does for a module loaded
    // through import().
    arrive({ __esModule: true, default: SlowPage } as { default: Component });
    await flushPromises();
    await nextTick();
    expect(wrapper.find('.slow').exists()).toBe(true);

    // The page above goes: the one under it keeps its controller.
    navigator.back();
    await flushPromises();
    expect(shown!.closed).toBe(false);
    // The same instance, not just one of the same class: a controller created anew here would have
    // lost its state.
    expect(container.find(SlowLogic)).toBe(shown);
    navigator.back();
    // Read without waiting, so leaving the page must close its controller and take it out of the
    // container within the back() call.
    expect(shown!.closed).toBe(true);
    expect(container.isRegistered(SlowLogic)).toBe(false);
  });

  describe('prefetch', () => {
    // Replaces the routes set in beforeEach and returns the loader, so that a test can count its
    // calls.
    function lazyRoute(failFirst = false) {
      const load = vi.fn(async () => {
        // The mock records a call before its body runs, so the length is already 1 during the
        // first call. That one fails and later ones succeed.
        if (failFirst && load.mock.calls.length === 1) throw new Error('offline');
        // As import() answers: a module namespace, which Vue's async components unwrap.
        return { __esModule: true, default: counterPage('lazy') };
      });
      navigator.setRoutes([{ name: '/a', page: counterPage('a') }, { name: '/lazy', load }]);
      return load;
    }

    it('draws a prefetched page in the frame it is opened, its code loaded once', async () => {
      const load = lazyRoute();
      await navigator.prefetch('/lazy');
      void navigator.to('/lazy');
      // One tick is enough when the code is already there. The next test opens the page without
      // prefetch and finds nothing at this same point.
      await nextTick();
      expect(wrapper.find('.counter-lazy').exists()).toBe(true);
      expect(load).toHaveBeenCalledOnce();
    });

    it('without it, the page waits for its code', async () => {
      lazyRoute();
      void navigator.to('/lazy');
      await nextTick();
      expect(wrapper.find('.counter-lazy').exists()).toBe(false);
      // Tries the check again until it passes, since the number of ticks an async component needs
      // isn't fixed.
      await vi.waitFor(() => expect(wrapper.find('.counter-lazy').exists()).toBe(true));
    });

    it('drops a failed load, so opening the page loads it again; an unknown name does nothing', async () => {
      const load = lazyRoute(true);
      await expect(navigator.prefetch('/lazy')).resolves.toBeUndefined();
      await expect(navigator.prefetch('/nowhere')).resolves.toBeUndefined();
      void navigator.to('/lazy');
      await vi.waitFor(() => expect(wrapper.find('.counter-lazy').exists()).toBe(true));
      // One call for the failed prefetch and one for opening the page. A remembered failure would
      // have left the count at 1, and the unknown name adds nothing.
      expect(load).toHaveBeenCalledTimes(2);
    });
  });
});
