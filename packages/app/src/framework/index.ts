/**
 * The page framework: one container of controllers, one navigation stack, toasts.
 *
 * Controllers (`extends Controller`, or BaseController/AdBaseController from common/)
 *   - hold state as Vue refs; import only `vue` reactivity and this module, never components.
 *   - onInit(): right after creation (the first container.find); read `navigator.arguments` here.
 *   - onReady(): after the first frame has been drawn.
 *   - onClose(): when their page leaves the stack; release subscriptions here.
 *   - later(ms, fn) → cancel / wait(ms) / cancelLater(): delayed steps that are dropped when the
 *     controller closes (a wait() then never settles, so a page that is gone does no more).
 *     (`DelayedSteps` is the same for objects that are no controller, e.g. a dialog's state.)
 *     One controller's onClose throwing does not keep the others of its page open; the error
 *     is rethrown once all of them are closed.
 *
 * container
 *   container.lazyPut(HomeLogic, () => new HomeLogic(), { tag })  // a route's job; no-op if registered
 *   container.put(instance, { tag })          // register + init now (an older one is closed first)
 *   container.adopt(instance)                 // register one whose onInit already ran (no second onInit)
 *   container.find(HomeLogic, tag?)           // creates on first lookup; throws if not registered
 *   container.isRegistered(HomeLogic, tag?) / container.delete(HomeLogic, tag?)  // delete runs onClose
 *   container.freeTag(WebViewLogic)           // a random 0..9998 tag not in use (stacked web pages)
 *   Ownership: a controller belongs to the topmost PAGE entry when it is created (a dialog or
 *   sheet never owns one) and is closed and deleted when that page leaves the stack; the
 *   lazyPut registrations made on entering a page's route go with the page too.
 *
 * navigator (the stack holds pages, dialogs and bottom sheets, top last)
 *   navigator.to(name, args?)          → Promise of the value the page hands to back(result);
 *                                        name and args are checked against `AppRoutes` (the app's
 *                                        route table declares it), args required where a page
 *                                        reads some
 *   navigator.back(result?)            // pops the top entry whatever its kind
 *   navigator.until(name)              // pops until page `name` is on top (never empties the stack)
 *   navigator.offAll(name, args?)      // clears the stack, then opens `name`
 *   navigator.open(name, args?)        // to(), unless that page is on top already (double taps)
 *   navigator.dialog(Component, props, { dismissible, backdrop, placement })  → an Overlay: the
 *                                        promise of back(result), with close(result?) that
 *                                        closes that very entry (not what is on top) and isOpen;
 *                                        dismissible: a tap on the backdrop closes
 *                                        it (default true); backdrop 'dim' (default) or
 *                                        'transparent'; placement 'center' (default) or 'top'
 *   navigator.bottomSheet(Component, props, { dismissible, backdrop })
 *   navigator.arguments / navigator.current   // args and name of the topmost page
 *   Entries removed by until/offAll resolve their promise with undefined.
 *
 * Routes: a `RoutePage` { name, page | load, controllers? }; entering the route lazyPuts each of
 * its controllers (built with no arguments on first lookup). The app declares its names and their argument maps once, as
 * the interface `AppRoutes` (routes/app-pages.ts); the app's navigator takes no other name.
 * The page component calls container.find(...) in setup. A page wanting the back key (browser
 * back / phone back) calls useBackHandler(fn) in setup.
 * Dialog and sheet components draw their own card (the popup is transparent) and close with
 * navigator.back(result); code that must close one particular entry keeps its Overlay handle.
 *
 * Toasts: showToast / showSuccessToast / showFailToast(text, ms?), showLoadingToast(text?),
 * closeToast(), isLoadingToastShown(); showBottomToast(text, ms?) is the separate
 * bottom-aligned one. `toastHistory` records them all (tests read it; in Node nothing is drawn).
 *
 * ScreenUtil: w(units), h(units), sp(units) for sizes computed in TS; CSS is written in design
 * px of the 375 × 812 canvas and converted at build time.
 *
 * The host view Navigator.vue (imported directly by the shell, not from here, so that this
 * module stays free of components) draws every page entry as a `[data-route="<name>"]` element.
 * Tests of controllers: `new Container()` / `new Navigator<AnyRoutes>(container)` give a private
 * pair whose navigator takes any route name;
 * the app's pair is reset with navigator.reset() and container.reset().
 */
export { Controller, type ControllerClass } from './controller.ts';
export { DelayedSteps } from './delayed-steps.ts';
export { Container, container, type ContainerRow, type TagOption } from './container.ts';
export {
  Navigator,
  navigator,
  type AnyRoutes,
  type AppRoutes,
  type ArgsFor,
  type NoArgs,
  type Overlay,
  type RouteNameOf,
  type Backdrop,
  type RouteController,
  type DialogOptions,
  type DialogPlacement,
  type EntryKind,
  type RouteArgs,
  type RoutePage,
  type SheetOptions,
  type StackEntry,
} from './navigator.ts';
export { useBackHandler, useStackEntry } from './page-entry.ts';
export {
  closeToast,
  isLoadingToastShown,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
  toastHistory,
  setToastBackend,
  type ToastBackend,
  type ToastKind,
  type ToastRecord,
} from './toast.ts';
export { showBottomToast, closeBottomToast, bottomToastText } from './bottom-toast.ts';
export { ScreenUtil } from './screen-util.ts';
export { afterFirstFrame, useFirstFrameDrawn } from './frame.ts';
