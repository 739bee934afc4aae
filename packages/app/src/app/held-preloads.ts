// The shell's files (its style sheet and boot.ts's chunks) are named in index.html inside a
// template, which the browser does not fetch: asked for while the page is first read, each
// would be main-thread work before the launch picture is drawn and the host's first answers
// taken (see vite.config.ts). They are released when the splash sequence wants the shell, and
// the shell is imported once its module preloads have loaded: a module that arrives through a
// preload is compiled as it arrives, whereas one imported straight away is compiled inside the
// import's evaluation, one task of ≈ 40 ms on a slow phone instead of ≈ 17.

export const HELD_PRELOADS_TEMPLATE_ID = 'velmora-held-preloads';

/** A preload that never answers holds the shell back no longer than this; the import then fetches it itself. */
const HELD_PRELOAD_WAIT_MS = 1000;

/**
 * Moves the held preloads into the head, which asks for them, and settles when every module
 * preload among them has loaded or failed (at once when there is no template: development, or
 * already released).
 */
export function releaseHeldPreloads(doc: Document, waitMs = HELD_PRELOAD_WAIT_MS): Promise<void> {
  const held = doc.getElementById(HELD_PRELOADS_TEMPLATE_ID);
  if (!(held instanceof HTMLTemplateElement)) return Promise.resolve();
  held.remove();
  const links = [...doc.importNode(held.content, true).children].filter((node): node is HTMLLinkElement => node.localName === 'link');
  const settled = links.filter((link) => link.rel === 'modulepreload').map(loadedOrFailed);
  doc.head.append(...links);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
  return Promise.race([Promise.all(settled), cap]).then(() => clearTimeout(timer));
}

/** Settles when the link has loaded, or failed to: the start goes on either way. */
export function loadedOrFailed(link: HTMLLinkElement): Promise<void> {
  return new Promise<void>((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
}
