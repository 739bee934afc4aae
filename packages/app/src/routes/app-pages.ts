// The route table, in the order the routes are registered. Pages load on first use, all but
// the splash. Its names and argument maps are a type too (`AppRoutes`), so that every
// navigator.to / open / offAll / until in the app is checked against it when compiling.
import type { AppRoutes, RouteNameOf, RoutePage } from '../framework/index.ts';
import type { DetailArgs, WebViewArgs } from './route-args.ts';
// The first page is part of the entry: a cold start draws it without fetching more code.
import SplashPage from '../pages/splash/SplashPage.vue';
// The controllers are part of the entry too: each is registered when its route is entered.
import { SplashLogic } from '../pages/splash/splash-logic.ts';
import { LoginLogic } from '../pages/login/login-logic.ts';
import { MainLogic } from '../pages/main/main-logic.ts';
import { MyFileLogic } from '../pages/my-files/my-file-logic.ts';
import { MineLogic } from '../pages/mine/mine-logic.ts';
import { HomeLogic } from '../pages/home/home-logic.ts';
import { FeedBackLogic } from '../pages/mine/feedback/feedback-logic.ts';
import { AboutUsLogic } from '../pages/mine/about/about-us-logic.ts';
import { CancelAccountLogic } from '../pages/mine/cancel-account/cancel-account-logic.ts';
import { VideoDetailLogic } from '../pages/my-files/video-detail/video-detail-logic.ts';
import { AudioDetailLogic } from '../pages/my-files/audio-detail/audio-detail-logic.ts';
import { ImageDetailLogic } from '../pages/my-files/image-detail/image-detail-logic.ts';
import { HistoryListLogic } from '../pages/my-files/history/history-page-logic.ts';
import { MirrorDetailLogic } from '../pages/home/mirror/mirror-detail-logic.ts';
import { MirrorGuideTvLogic } from '../pages/home/mirror-guide-tv/mirror-guide-tv-logic.ts';
import { MirrorGuideComputerLogic } from '../pages/home/mirror-guide-computer/mirror-guide-computer-logic.ts';

declare module '../framework/navigator.ts' {
  /** Route name → what its page reads from navigator.arguments. */
  interface AppRoutes {
    '/splash': NoArgs;
    '/login': NoArgs;
    '/main': NoArgs;
    '/home': NoArgs;
    '/myfile': NoArgs;
    '/mine': NoArgs;
    '/mine/feedback': NoArgs;
    '/mine/about': NoArgs;
    '/mine/logoff': NoArgs;
    '/myfile/video_detail': DetailArgs;
    '/myfile/audio_detail': DetailArgs;
    '/myfile/image_detail': DetailArgs;
    '/myfile/history_list': NoArgs;
    '/home/mirror': NoArgs;
    '/home/mirror_guid_tv': NoArgs;
    '/home/mirror_guid_computer': NoArgs;
    '/webView': WebViewArgs;
  }
}

export type RouteName = RouteNameOf<AppRoutes>;

/** One page per declared route, no more, no less. */
const PAGES: { readonly [N in RouteName]: Omit<RoutePage, 'name'> } = {
  '/splash': { page: SplashPage, controllers: [SplashLogic] },
  '/login': { load: () => import('../pages/login/LoginPage.vue'), controllers: [LoginLogic] },
  '/main': { load: () => import('../pages/main/MainPage.vue'), controllers: [MainLogic, MyFileLogic, MineLogic, HomeLogic] },
  '/home': { load: () => import('../pages/home/HomePage.vue'), controllers: [HomeLogic] },
  '/myfile': { load: () => import('../pages/my-files/MyFilePage.vue'), controllers: [MyFileLogic] },
  '/mine': { load: () => import('../pages/mine/MinePage.vue'), controllers: [MineLogic] },
  '/mine/feedback': { load: () => import('../pages/mine/feedback/FeedBackPage.vue'), controllers: [FeedBackLogic] },
  '/mine/about': { load: () => import('../pages/mine/about/AboutUsPage.vue'), controllers: [AboutUsLogic] },
  '/mine/logoff': { load: () => import('../pages/mine/cancel-account/CancelAccountPage.vue'), controllers: [CancelAccountLogic] },
  '/myfile/video_detail': { load: () => import('../pages/my-files/video-detail/VideoDetailPage.vue'), controllers: [VideoDetailLogic] },
  '/myfile/audio_detail': { load: () => import('../pages/my-files/audio-detail/AudioDetailPage.vue'), controllers: [AudioDetailLogic] },
  '/myfile/image_detail': { load: () => import('../pages/my-files/image-detail/ImageDetailPage.vue'), controllers: [ImageDetailLogic] },
  '/myfile/history_list': { load: () => import('../pages/my-files/history/HistoryListPage.vue'), controllers: [HistoryListLogic] },
  '/home/mirror': { load: () => import('../pages/home/mirror/MirrorDetailPage.vue'), controllers: [MirrorDetailLogic] },
  '/home/mirror_guid_tv': { load: () => import('../pages/home/mirror-guide-tv/MirrorGuideTvPage.vue'), controllers: [MirrorGuideTvLogic] },
  '/home/mirror_guid_computer': { load: () => import('../pages/home/mirror-guide-computer/MirrorGuideComputerPage.vue'), controllers: [MirrorGuideComputerLogic] },
  // Each web page registers its own controller under a tag of its own.
  '/webView': { load: () => import('../pages/web-view/WebViewPage.vue') },
};

export class AppPages {
  /** The page a cold start opens. */
  static readonly initial: RouteName = '/splash';

  static readonly routes: readonly RoutePage[] = Object.entries(PAGES).map(([name, page]) => ({ name, ...page }));
}
