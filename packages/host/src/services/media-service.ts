// Media library and file services for the app; file bytes go over HTTP (/media/<id>), not
// over the bridge.
import type { ChannelHandler, ChannelValue } from '../channel-handler.ts';
import { ChannelError } from '../channel-handler.ts';
import { isMediaKind } from '../media/media-kinds.ts';
import { assetIdFromPath, type MediaLibrary } from '../media/media-library.ts';
import { intArg, methodHandler, textArg } from './method-handler.ts';

const asValue = (record: object): ChannelValue => record as unknown as ChannelValue;

export function mediaService(library: MediaLibrary): ChannelHandler {
  return methodHandler('media', {
    async getCollections(args) {
      const kind = textArg(args, 'kind');
      if (!isMediaKind(kind)) throw new ChannelError('badArgs', `unknown media kind ${kind}`);
      return (await library.collections(kind)).map(asValue);
    },
    async getAssets(args) {
      const assets = await library.page(textArg(args, 'collectionId'), intArg(args, 'page'), intArg(args, 'size'));
      return assets.map(asValue);
    },
    async getAsset(args) {
      const asset = await library.asset(textArg(args, 'id'));
      return asset ? asValue(asset) : null;
    },
  });
}

export function filesService(library: MediaLibrary): ChannelHandler {
  return methodHandler('files', {
    async size(args) {
      const id = assetIdFromPath(textArg(args, 'path'));
      const file = id ? await library.find(id) : null;
      return file ? file.size : -1;
    },
  });
}
