// The app's preloaded style sheet is applied before the shell is mounted, from the same request.
import { describe, expect, it } from 'vitest';
import { applyBootStyles, BOOT_STYLES_ATTRIBUTE } from '../../src/app/boot-styles.ts';

/**
 * The document belongs to no window, so its links fetch nothing by themselves and the tests
 * dispatch the load and error events.
 */
function pageWith(head: string): Document {
  const doc = document.implementation.createHTMLDocument('boot');
  doc.head.innerHTML = head;
  return doc;
}

/**
 * Reports whether the promise settled within one timer turn. Awaiting it directly would hang the
 * test on a promise that stays pending.
 */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('applyBootStyles', () => {
  it.each([['load'], ['error']])('applies the preloaded sheet in the preload\'s request mode and settles on its %s', async (event) => {
    // The image preload lacks the marker attribute and must not become a style sheet. The bare
    // crossorigin reads as an empty string and has to be carried over: with another request mode
    // the browser could not reuse the preloaded response.
    const doc = pageWith(`<link rel="preload" as="style" crossorigin href="data:text/css,b{}" ${BOOT_STYLES_ATTRIBUTE}><link rel="preload" as="image" href="data:image/png,">`);
    const applied = applyBootStyles(doc);
    const sheets = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
    expect(sheets.map((sheet) => [sheet.getAttribute('href'), sheet.getAttribute('crossorigin')])).toEqual([['data:text/css,b{}', '']]);
    sheets[0]!.dispatchEvent(new Event(event));
    expect(await settled(applied)).toBe(true);
  });

  it('settles at once in a page without one (development)', async () => {
    // A style preload without the marker is left alone, even though it is otherwise alike.
    const doc = pageWith('<link rel="preload" as="style" href="data:text/css,b{}">');
    expect(await settled(applyBootStyles(doc))).toBe(true);
    expect(doc.querySelector('link[rel="stylesheet"]')).toBeNull();
  });
});
