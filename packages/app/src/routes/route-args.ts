// The argument maps of the pages that read any; the route table (app-pages.ts) ties each to its
// routes, and the pages read them back from navigator.arguments.

/** The three detail pages: one local file or one history record. */
export type DetailArgs = {
  /** The local path, or the stored copy's address. */
  localUrl: string;
  title: string;
  /** The history record's id; 0 for a local file. */
  id: number;
  /** The duration text shown and uploaded. */
  fileTime: string;
  size: number;
  isLocal: boolean;
  /** The video page only, for a local file: its subtitle file on the device. */
  subtitlePath?: string;
  /** The audio page only: the length in seconds. */
  duration?: number;
};

export type WebViewArgs = {
  webUrl: string;
  /** The app bar's title until the page reports its own. */
  title?: string;
  /** An interstitial once the page is up. */
  showAd?: boolean;
};
