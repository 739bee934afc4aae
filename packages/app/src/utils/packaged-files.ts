// Typed handles to the packaged files under the picture folder (see assets.gen.ts). Nothing
// here may import the app at run time: the picture helpers import the generated handles.
import type { ImageFormat } from './image-utils.ts';

/** One packaged file: its path under the app's base. */
export class PackagedFile {
  constructor(
    private readonly root: string,
    /** Path under the picture folder, e.g. "home/search.json". */
    readonly file: string,
  ) {}

  /** Path under the app's base: the picture folder, then `file`. */
  get path(): string {
    return this.root + this.file;
  }
}

/** One packaged picture. */
export class PackagedPicture extends PackagedFile {
  /** The short name the image helpers take: the path in the folder without its extension. */
  get name(): string {
    return this.file.replace(/\.[^./]+$/, '');
  }

  get format(): ImageFormat {
    return this.file.endsWith('.jpg') ? 'jpg' : 'png';
  }
}
