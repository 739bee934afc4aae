// The route table, in the order the routes are registered. Pages load on first use, all but
// the splash. Its names and argument maps are a type too (`AppRoutes`), so that every
// navigator.to / open / offAll / until in the app is checked against it when compiling.
import type { AppRoutes, RouteNameOf, RoutePage } from '../framework/index.ts';
import type { DetailArgs, WebViewArgs } from './route-args.ts';
// The first page is part of the entry: a cold start draws it without fetching more code.
import SplashPage from '../pages/splash/SplashPage.vue';
import { SplashBinding } from '../pages/splash/SplashBinding.ts';
import { LoginBinding } from '../pages/login/LoginBinding.ts';
import { MainBinding } from '../pages/main/MainBinding.ts';
import { HomeBinding } from '../pages/home/HomeBinding.ts';
import { MyFileBinding } from '../pages/myfile/MyFileBinding.ts';
import { MineBinding } from '../pages/mine/MineBinding.ts';
import { FeedBackBinding } from '../pages/mine/feedback/FeedBackBinding.ts';
import { AboutUsBinding } from '../pages/mine/about/AboutUsBinding.ts';
import { LoginOffBinding } from '../pages/mine/logoff/LoginOffBinding.ts';
import { VideoDetailBinding } from '../pages/myfile/video_detail/VideoDetailBinding.ts';
import { AudioDetailBinding } from '../pages/myfile/audio_detail/AudioDetailBinding.ts';
import { ImageDetailBinding } from '../pages/myfile/image_detail/ImageDetailBinding.ts';
import { HistoryListBinding } from '../pages/myfile/history_list/HistoryListBinding.ts';
import { MirrorDetailBinding } from '../pages/home/mirror/MirrorDetailBinding.ts';
import { MirrorGuidTvBinding } from '../pages/home/mirror_guid_tv/MirrorGuidTvBinding.ts';
import { MirrorGuidComputerBinding } from '../pages/home/mirror_guid_computer/MirrorGuidComputerBinding.ts';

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
  '/splash': { page: SplashPage, binding: new SplashBinding() },
  '/login': { load: () => import('../pages/login/LoginPage.vue'), binding: new LoginBinding() },
  '/main': { load: () => import('../pages/main/MainPage.vue'), binding: new MainBinding() },
  '/home': { load: () => import('../pages/home/HomePage.vue'), binding: new HomeBinding() },
  '/myfile': { load: () => import('../pages/my-files/MyFilePage.vue'), binding: new MyFileBinding() },
  '/mine': { load: () => import('../pages/mine/MinePage.vue'), binding: new MineBinding() },
  '/mine/feedback': { load: () => import('../pages/mine/feedback/FeedBackPage.vue'), binding: new FeedBackBinding() },
  '/mine/about': { load: () => import('../pages/mine/about/AboutUsPage.vue'), binding: new AboutUsBinding() },
  '/mine/logoff': { load: () => import('../pages/mine/cancel-account/CancelAccountPage.vue'), binding: new LoginOffBinding() },
  '/myfile/video_detail': { load: () => import('../pages/my-files/video-detail/VideoDetailPage.vue'), binding: new VideoDetailBinding() },
  '/myfile/audio_detail': { load: () => import('../pages/my-files/audio-detail/AudioDetailPage.vue'), binding: new AudioDetailBinding() },
  '/myfile/image_detail': { load: () => import('../pages/my-files/image-detail/ImageDetailPage.vue'), binding: new ImageDetailBinding() },
  '/myfile/history_list': { load: () => import('../pages/my-files/history/HistoryListPage.vue'), binding: new HistoryListBinding() },
  '/home/mirror': { load: () => import('../pages/home/mirror/MirrorDetailPage.vue'), binding: new MirrorDetailBinding() },
  '/home/mirror_guid_tv': { load: () => import('../pages/home/mirror-guide-tv/MirrorGuideTvPage.vue'), binding: new MirrorGuidTvBinding() },
  '/home/mirror_guid_computer': { load: () => import('../pages/home/mirror-guide-computer/MirrorGuideComputerPage.vue'), binding: new MirrorGuidComputerBinding() },
  // Each web page registers its own controller under a tag of its own: no binding.
  '/webView': { load: () => import('../pages/web-view/WebViewPage.vue') },
};

export class AppPages {
  /** The page a cold start opens. */
  static readonly initial: RouteName = '/splash';

  static readonly routes: readonly RoutePage[] = Object.entries(PAGES).map(([name, page]) => ({ name, ...page }));
}
