// A desktop has no native ad views: the feed ad is the page-drawn placeholder card, and the
// host's ad component, over the feed view channel, decides whether it loads and reports it.
import { PlaceholderNativeViews } from '../fake/native-views.ts';

export class BridgeNativeViews extends PlaceholderNativeViews {}
