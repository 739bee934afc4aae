// The app's style sheet, held by index.html as a preload in a template (see vite.config.ts),
// asked for and applied here while the shell's code is evaluated: a stylesheet link in the
// page would hold back the launch picture's first paint, and a preload in the head would be
// one more request while the page is first read. In development Vite applies the styles on
// import and there is no such link.

export const BOOT_STYLES_ATTRIBUTE = 'data-velmora-boot-styles';

/** The template in which index.html holds the style sheet's preload until boot.ts asks for it. */
export const BOOT_STYLES_TEMPLATE_ID = 'velmora-boot-styles';

/** Moves the held preload into the head, which asks for the sheet (once; later calls find no template). */
function releaseHeldStyles(doc: Document): void {
  const held = doc.getElementById(BOOT_STYLES_TEMPLATE_ID);
  if (!(held instanceof HTMLTemplateElement)) return;
  held.remove();
  doc.head.appendChild(doc.importNode(held.content, true));
}

/**
 * Applies every preloaded boot style sheet, the one the page holds included; settles when all
 * have loaded (or failed: the app goes on without).
 */
export function applyBootStyles(doc: Document): Promise<void> {
  releaseHeldStyles(doc);
  const preloads = [...doc.querySelectorAll<HTMLLinkElement>(`link[rel="preload"][${BOOT_STYLES_ATTRIBUTE}]`)];
  return Promise.all(
    preloads.map(
      (preload) =>
        new Promise<void>((resolve) => {
          const sheet = doc.createElement('link');
          sheet.rel = 'stylesheet';
          // The same request mode as the preload, or the preloaded copy is not used.
          const mode = preload.getAttribute('crossorigin');
          if (mode !== null) sheet.setAttribute('crossorigin', mode);
          sheet.href = preload.href;
          sheet.addEventListener('load', () => resolve(), { once: true });
          sheet.addEventListener('error', () => resolve(), { once: true });
          doc.head.appendChild(sheet);
        }),
    ),
  ).then(() => undefined);
}
