// The page framework (controllers, container, navigator, toasts): its manual is in packages/app/README.md, "Page framework".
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
