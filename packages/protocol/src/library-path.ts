// The device path the host hands the app for a library file: "/library/<asset id>/<file name>".
// The name is there for people and players that look at extensions; only the id is ever read
// back, so a path cannot name a file the library did not list.

const LIBRARY_PATH = /^\/library\/([0-9a-f]{16})\//;

export function libraryPathOf(assetId: string, fileName: string): string {
  return `/library/${assetId}/${fileName}`;
}

/** The asset id inside a library path, or null when the path is not one. */
export function assetIdOfLibraryPath(path: string): string | null {
  return LIBRARY_PATH.exec(path)?.[1] ?? null;
}

/** Where the host serves an asset's bytes, relative to its own address. */
export function mediaFilePath(assetId: string): string {
  return `media/${assetId}`;
}
