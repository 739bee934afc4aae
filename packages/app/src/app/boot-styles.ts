// The app's style sheet, preloaded once the splash sequence wants the shell (held-preloads.ts)
// and applied here while the shell's code is evaluated: a stylesheet link in the page would
// hold back the launch picture's first paint. In development Vite applies the styles on import
// and there is no such link.

import { loadedOrFailed } from './held-preloads.ts';

export const BOOT_STYLES_ATTRIBUTE = 'data-velmora-boot-styles';

/** Applies every preloaded boot style sheet; settles when all have loaded (or failed: the app goes on without). */
export function applyBootStyles(doc: Document): Promise<void> {
  const preloads = [...doc.querySelectorAll<HTMLLinkElement>(`link[rel="preload"][${BOOT_STYLES_ATTRIBUTE}]`)];
  return Promise.all(
    preloads.map((preload) => {
      const sheet = doc.createElement('link');
      sheet.rel = 'stylesheet';
      // The same request mode as the preload, or the preloaded copy is not used.
      const mode = preload.getAttribute('crossorigin');
      if (mode !== null) sheet.setAttribute('crossorigin', mode);
      sheet.href = preload.href;
      const applied = loadedOrFailed(sheet);
      doc.head.appendChild(sheet);
      return applied;
    }),
  ).then(() => undefined);
}
