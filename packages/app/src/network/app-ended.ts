// The app's life as the HTTP client sees it: a request still on its way when the app exits is
// ended with it, as the process's end would end it on a phone, and none starts after.
let ended = new AbortController();

/** Aborted once the app has exited. */
export function appEndedSignal(): AbortSignal {
  return ended.signal;
}

export function endRequests(): void {
  ended.abort(new DOMException('the app has exited', 'AbortError'));
}

/** The next test's app runs again. */
export function resetAppEndedForTesting(): void {
  ended = new AbortController();
}
