// Media library and file services for the app; file bytes go over HTTP (/media/<id>), not
// over the bridge.
import { assetIdOfLibraryPath, isMediaKind } from '@velmora/protocol';
import type { ChannelHandler } from '../channel-handler.ts';
import { ChannelError } from '../channel-handler.ts';
import type { MediaLibrary } from '../media/media-library.ts';
import { serviceHandler } from './method-handler.ts';

export function mediaService(library: MediaLibrary): ChannelHandler {
  return serviceHandler('media', {
    async getCollections(args) {
      const kind = args.text('kind');
      // Narrows the text to a media kind; an unknown one is answered with badArgs before the
      // library is asked.
      if (!isMediaKind(kind)) throw new ChannelError('badArgs', `unknown media kind ${kind}`);
      return library.collections(kind);
    },
    async getAssets(args) {
      // A missing or fractional number throws badArgs in the readers; zero and negative values
      // pass through to the library.
      return library.page(args.text('collectionId'), args.int('page'), args.int('size'));
    },
    async getAsset(args) {
      return library.asset(args.text('id'));
    },
  });
}

export function filesService(library: MediaLibrary): ChannelHandler {
  return serviceHandler('files', {
    async size(args) {
      // The app sends a library path here, not an id, so the id is derived first and then looked
      // up.
      const id = assetIdOfLibraryPath(args.text('path'));
      const file = id ? await library.find(id) : null;
      // The size is the one in the library's entry, not read from disk now; -1 covers both an
      // unrecognised path and an unlisted file, as an empty file is a valid 0.
      return file ? file.size : -1;
    },
  });
}
