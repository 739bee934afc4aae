// The page framework (controllers, container, navigator, toasts): its manual is in packages/app/README.md, "Page framework".
export { Controller, type ControllerClass } from './controller.ts';
export { DelayedSteps } from './delayed-steps.ts';
export { Container, container } from './container.ts';
export {
  Navigator,
  navigator,
  type AnyRoutes,
  type AppRoutes,
  type Overlay,
  type RouteNameOf,
  type RoutePage,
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
  type ToastKind,
} from './toast.ts';
export { showBottomToast, closeBottomToast } from './bottom-toast.ts';
export { ScreenUtil } from './screen-util.ts';
export { useFirstFrameDrawn } from './frame.ts';
