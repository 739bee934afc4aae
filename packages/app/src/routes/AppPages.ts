// The route table, in the order the routes are registered. Pages load on first use, all but
// the splash.
import type { RoutePage } from '../framework/index.ts';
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

/**
 * `as const` keeps every path a literal type; without it the values would widen to string and
 * RouteName below would accept any text. A path need not mirror its page's folder or file name:
 * '/mine/logoff' loads LoginOffPage.vue, and '/webView' loads from pages/web_view. Adding a path
 * here registers nothing by itself: it also needs a row in AppPages.routes, and no type ties the
 * two together.
 */
export const Routes = {
  splash: '/splash',
  login: '/login',
  main: '/main',
  home: '/home',
  myfile: '/myfile',
  mine: '/mine',
  feedback: '/mine/feedback',
  about: '/mine/about',
  logoff: '/mine/logoff',
  videoDetail: '/myfile/video_detail',
  audioDetail: '/myfile/audio_detail',
  imageDetail: '/myfile/image_detail',
  historyList: '/myfile/history_list',
  mirror: '/home/mirror',
  mirrorGuidTv: '/home/mirror_guid_tv',
  mirrorGuidComputer: '/home/mirror_guid_computer',
  webView: '/webView',
} as const;

/**
 * The union of the paths, not of the keys: '/mine/about' is a RouteName, 'about' is not. It is
 * derived from Routes, so an added or renamed path changes it without an edit here.
 */
export type RouteName = (typeof Routes)[keyof typeof Routes];

/**
 * Splash is the one row below that carries its component in `page` instead of a `load` function,
 * so another start route would have to import its page before it could be drawn.
 */
export const INITIAL_ROUTE: RouteName = Routes.splash;

/**
 * Holds only static data, built once when this module is evaluated. Each `new ...Binding()` runs
 * then, before any route is entered, so a binding's constructor must not count on its page being
 * open, and state kept in a binding would outlast a visit to the page.
 */
export class AppPages {
  /**
   * The binding classes are imported statically, so only the .vue modules behind `load` are
   * deferred: for '/home/mirror' the MirrorDetailBinding already exists while MirrorDetailPage.vue
   * is fetched when `load` is called. Once that import has succeeded, a further call resolves to
   * the same module. The import paths stay literal strings so that a bundler can find them and
   * split the pages into chunks. `readonly` is checked when compiling only; the array is not
   * frozen at run time.
   */
  static readonly routes: readonly RoutePage[] = [
    { name: Routes.splash, page: SplashPage, binding: new SplashBinding() },
    { name: Routes.login, load: () => import('../pages/login/LoginPage.vue'), binding: new LoginBinding() },
    { name: Routes.main, load: () => import('../pages/main/MainPage.vue'), binding: new MainBinding() },
    { name: Routes.home, load: () => import('../pages/home/HomePage.vue'), binding: new HomeBinding() },
    { name: Routes.myfile, load: () => import('../pages/myfile/MyFilePage.vue'), binding: new MyFileBinding() },
    { name: Routes.mine, load: () => import('../pages/mine/MinePage.vue'), binding: new MineBinding() },
    { name: Routes.feedback, load: () => import('../pages/mine/feedback/FeedBackPage.vue'), binding: new FeedBackBinding() },
    { name: Routes.about, load: () => import('../pages/mine/about/AboutUsPage.vue'), binding: new AboutUsBinding() },
    { name: Routes.logoff, load: () => import('../pages/mine/logoff/LoginOffPage.vue'), binding: new LoginOffBinding() },
    { name: Routes.videoDetail, load: () => import('../pages/myfile/video_detail/VideoDetailPage.vue'), binding: new VideoDetailBinding() },
    { name: Routes.audioDetail, load: () => import('../pages/myfile/audio_detail/AudioDetailPage.vue'), binding: new AudioDetailBinding() },
    { name: Routes.imageDetail, load: () => import('../pages/myfile/image_detail/ImageDetailPage.vue'), binding: new ImageDetailBinding() },
    { name: Routes.historyList, load: () => import('../pages/myfile/history_list/HistoryListPage.vue'), binding: new HistoryListBinding() },
    { name: Routes.mirror, load: () => import('../pages/home/mirror/MirrorDetailPage.vue'), binding: new MirrorDetailBinding() },
    { name: Routes.mirrorGuidTv, load: () => import('../pages/home/mirror_guid_tv/MirrorGuidTvPage.vue'), binding: new MirrorGuidTvBinding() },
    { name: Routes.mirrorGuidComputer, load: () => import('../pages/home/mirror_guid_computer/MirrorGuidComputerPage.vue'), binding: new MirrorGuidComputerBinding() },
    // Each web page registers its own controller under a tag of its own: no binding.
    { name: Routes.webView, load: () => import('../pages/web_view/WebViewPage.vue') },
  ];
}
