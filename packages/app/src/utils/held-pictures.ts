// Pictures loaded once and held for the app's life: a picture nobody holds may leave the
// memory cache before a page asks for it, and the host that serves it may be gone by then.
export function pictureHolder(paths: readonly string[]): () => void {
  const held: HTMLImageElement[] = [];
  return () => {
    if (typeof Image === 'undefined' || held.length > 0) return;
    for (const src of paths) {
      const picture = new Image();
      picture.src = src;
      held.push(picture);
    }
  };
}
