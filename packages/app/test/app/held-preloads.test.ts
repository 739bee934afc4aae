// The shell's files the page holds back are asked for when the shell is wanted, and the shell
// is imported once its module preloads have answered, or after a while regardless.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HELD_PRELOADS_TEMPLATE_ID, releaseHeldPreloads } from '../../src/app/held-preloads.ts';

/**
 * Links inside a template are inert: they sit in its separate content fragment, so they are
 * neither fetched nor found by a query on the head until moved out.
 */
function pageHolding(links: string): Document {
  const doc = document.implementation.createHTMLDocument('held');
  doc.head.innerHTML = `<template id="${HELD_PRELOADS_TEMPLATE_ID}">${links}</template>`;
  return doc;
}

const HELD = '<link rel="preload" as="style" href="./assets/style.css"><link rel="modulepreload" href="./assets/boot.js"><link rel="modulepreload" href="./assets/chunk.js">';

/**
 * Returns a probe that can be read several times. The flag flips in a promise callback, so a
 * caller has to await something before reading it.
 */
function settledYet(promise: Promise<void>): () => boolean {
  let done = false;
  void promise.then(() => (done = true));
  return () => done;
}

describe('releaseHeldPreloads', () => {
  afterEach(() => vi.useRealTimers());

  it('moves the held links into the head once and settles when every module preload has answered', async () => {
    const doc = pageHolding(HELD);
    const done = settledYet(releaseHeldPreloads(doc));
    // The template is removed with the release, so the repeated call further down finds nothing to
    // move and the head still has three links.
    expect(doc.getElementById(HELD_PRELOADS_TEMPLATE_ID)).toBeNull();
    expect([...doc.head.querySelectorAll('link')].map((link) => [link.getAttribute('rel'), link.getAttribute('href')])).toEqual([
      ['preload', './assets/style.css'],
      ['modulepreload', './assets/boot.js'],
      ['modulepreload', './assets/chunk.js'],
    ]);
    // Only the two module preloads get an answer here. The style preload gets none, and the
    // promise settles all the same.
    const [boot, chunk] = doc.head.querySelectorAll('link[rel="modulepreload"]');
    boot!.dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(done()).toBe(false);
    // A failed preload does not hold the shell: the import asks for the file itself.
    chunk!.dispatchEvent(new Event('error'));
    // Polled because the number of promise turns between the last event and settling is not part
    // of the contract.
    await vi.waitFor(() => expect(done()).toBe(true));
    await releaseHeldPreloads(doc);
    expect(doc.head.querySelectorAll('link')).toHaveLength(3);
  });

  it('settles after the wait when a preload never answers, and at once when nothing is held', async () => {
    vi.useFakeTimers();
    const doc = pageHolding(HELD);
    // With a wait of 1000 ms and no events, the promise is pending at 999 and settled at 1000.
    const done = settledYet(releaseHeldPreloads(doc, 1000));
    await vi.advanceTimersByTimeAsync(999);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
    // A page without the template has nothing to wait for, so no clock time is needed.
    const bare = document.implementation.createHTMLDocument('development');
    const bareDone = settledYet(releaseHeldPreloads(bare));
    await vi.advanceTimersByTimeAsync(0);
    expect(bareDone()).toBe(true);
  });
});
